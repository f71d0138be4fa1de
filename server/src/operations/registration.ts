import { randomSixDigits } from '../security/passwords.ts';
import { passwordSms } from '../messages/sms.ts';
import { uniqueViolation } from '../data/db/index.ts';
import * as members from '../data/members.ts';
import { removeImage, storeImage } from '../data/pictures.ts';
import type { Place } from '../data/places.ts';
import type { UploadedFile } from '../vocabulary/fields.ts';
import { nowIso } from '../vocabulary/time.ts';
import type { Ctx } from './context.ts';

/** A registration as its fields give it (routes/membership.ts). */
export interface NewMember {
  mobile: string;
  membershipId: string;
  profile: members.ProfileValues;
  place: Place;
  codes: { assembly_code: string; query_type: string };
  photo?: UploadedFile;
}

/** What a registration came to: the member stored, or which number is a member's already. */
export type Registered = 'registered' | { taken: 'mobile' | 'membership' };

/**
 * A new member: their photo checked and stored, a first password made and texted to their
 * phone in the transaction that stores them (the form carries no password).
 */
export async function register(ctx: Ctx, m: NewMember): Promise<Registered> {
  const { k, settings } = ctx;
  // A taken number is told before any costly work; the unique rules still decide a race.
  const holder = await members.holderOf(k, m.mobile, m.membershipId);
  if (holder) return { taken: holder.mobile_number === m.mobile ? 'mobile' : 'membership' };
  const photo = m.photo ? await ctx.images.prepare(m.photo.buffer, 'photo', 'photo') : undefined;

  const password = randomSixDigits();
  const hash = await ctx.passwords.hash(password);
  const photoName = photo ? await storeImage(settings.uploadDir, 'photos', photo) : null;
  const now = nowIso();
  try {
    await k.transaction().execute(async (trx) => {
      await members.add(trx, {
        mobile_number: m.mobile,
        membership_id: m.membershipId,
        password_hash: hash,
        reset_password_hash: null,
        reset_expires_at: null,
        ...m.profile,
        ...m.place,
        // The code belongs to the booth: a code sent beside another booth is not stored.
        booth_code: m.place.booth_code,
        assembly_code: m.codes.assembly_code,
        query_type: m.codes.query_type,
        photo: photoName,
        created_at: now,
        updated_at: now,
      });
      await ctx.sms.send(m.mobile, passwordSms(password), trx);
    });
  } catch (err) {
    await removeImage(settings.uploadDir, 'photos', photoName);
    const rule = uniqueViolation(err);
    if (rule) return { taken: /membership/.test(rule) ? 'membership' : 'mobile' };
    throw err;
  }
  return 'registered';
}
