import * as members from '../data/members.ts';
import { removeImage, storeImage } from '../data/pictures.ts';
import type { Place } from '../data/places.ts';
import type { UploadedFile } from '../vocabulary/fields.ts';
import { nowIso } from '../vocabulary/time.ts';
import type { Ctx } from './context.ts';

/** A profile update as its fields give it: what is not given keeps what is stored. */
export interface ProfileChange {
  profile: members.ProfileValues;
  place?: Place;
  codes: { assembly_code: string; query_type: string };
  photo?: UploadedFile;
}

/**
 * Updates a member's profile; a new photo takes the place of the stored one, which is removed
 * once the row no longer names it.
 */
export async function updateProfile(ctx: Ctx, id: number, change: ProfileChange): Promise<void> {
  const { k, settings } = ctx;
  const { profile, place, codes } = change;
  const photo = change.photo
    ? await ctx.images.prepare(change.photo.buffer, 'photo', 'photo')
    : undefined;
  const photoName = photo ? await storeImage(settings.uploadDir, 'photos', photo) : undefined;
  let replaced: string | null = null;
  try {
    await k.transaction().execute(async (trx) => {
      // The photo this update replaces is read with the row locked, so of updates racing
      // each other every one removes exactly the file it took the place of.
      if (photoName) replaced = await members.photoOf(trx, ctx.db.dialect, id);
      await members.update(trx, id, {
        ...profile,
        ...(place ?? {}),
        ...(place ? { booth_code: place.booth_code } : {}),
        ...(codes.assembly_code ? { assembly_code: codes.assembly_code } : {}),
        ...(codes.query_type ? { query_type: codes.query_type } : {}),
        ...(photoName ? { photo: photoName } : {}),
        updated_at: nowIso(),
      });
    });
  } catch (err) {
    await removeImage(settings.uploadDir, 'photos', photoName);
    throw err;
  }
  await removeImage(settings.uploadDir, 'photos', replaced);
}
