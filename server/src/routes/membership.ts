/*
 * Registers members, shows and updates a member's record, lists referrals and top referrers, and
 * serves ID cards and photos. Registration and the profile update read a form, check it through
 * the functions of memberFields.ts, and only then hand the result to an operation that stores it.
 * Registration is limited by client address, since there is no member yet to hold to account.
 * Where a later request names a member by id or mobile number, that is compared with the member of
 * the token. The referral and top referrer answers come from stores in ctx rather than straight
 * from a query.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  endpoints,
  fieldLengths,
  fileParts,
  successTexts,
  TOP_REFERRERS_QUERY_TYPE,
  type Answer,
  type ProfileUpdate,
  type Registration,
} from '@omvira/protocol';
import { msg, Refusal } from '../vocabulary/answers.ts';
import { idValue, readForm, tenDigits, text, TEN_DIGITS } from '../vocabulary/fields.ts';
import type { LocationLevel } from '../data/db/schema.ts';
import * as members from '../data/members.ts';
import * as places from '../data/places.ts';
import { isStoredName, mimeByExt } from '../data/pictures.ts';
import { sendPacked } from '../data/packedAnswer.ts';
import {
  leaderRows,
  referralAnswerSchema,
  referralRowsSchema,
  type ReferralRow,
} from '../data/lists.ts';
import { member, ownRecordRoute, requireMember, sameMember } from '../security/auth.ts';
import { clientAddress, limitPerAddress } from '../security/throttle.ts';
import { idCardPdf } from '../media/idcard.ts';
import type { Ctx } from '../operations/context.ts';
import { updateProfile } from '../operations/profile.ts';
import { register } from '../operations/registration.ts';
import { codeFields, placeFrom, profileValues } from './memberFields.ts';

/**
 * In milliseconds: a new referral may take up to ten seconds to show among the leaders.
 */
const LEADERS_TTL_MS = 10_000;

function duplicateText(taken: 'mobile' | 'membership'): string {
  return taken === 'membership'
    ? 'This membership number is already registered'
    : 'This mobile number is already registered';
}

/**
 * Where the app finds a photo: under the configured public address, or as a path on this
 * server. Never from the request's Host header, which the client chooses.
 */
export function photoAddress(ctx: Ctx, photo: string | null): string {
  if (!photo) return '';
  // The public address is joined as it stands, so it must not end in a slash. Without one the
  // result is a bare path such as /uploads/photos/ followed by the stored name.
  return `${ctx.settings.publicUrl ?? ''}/uploads/photos/${photo}`;
}

export async function membershipRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { k, settings } = ctx;

  // Each registration costs a password hash: one address may not register without end.
  const registrationsPerAddress = async (request: FastifyRequest) =>
    limitPerAddress(
      ctx.db,
      'registration',
      clientAddress(request, settings),
      settings.registrationsPerAddressPerHour,
      'Too many registrations. Please try again after an hour.',
    );

  // The limit runs as a preHandler, ahead of readForm and the password hash, so a request over it
  // costs neither. At that point the form is unread, and the limit cannot depend on whether it
  // would have passed.
  app.post(
    endpoints.membershipAdd.route,
    { preHandler: registrationsPerAddress },
    async (request, reply) => {
      const { fields: f, files } = await readForm<Registration>(
        request,
        [fileParts.photo],
        ctx.forms,
      );
      const mobile = tenDigits(f, 'mobile_number', 'Mobile number');
      // The confirmation needs no digit check of its own, as it must equal a number that has
      // already passed one. The same holds for the membership number below.
      const confirmMobile = text(f, 'confirm_mobile_number', {
        label: 'Confirm mobile number',
        required: true,
        max: fieldLengths.member.confirm_mobile_number,
      });
      if (confirmMobile !== mobile) throw new Refusal(400, 'Mobile numbers do not match');
      const membershipId = tenDigits(f, 'membership_id', 'Membership number');
      const confirmMembership = text(f, 'confirm_membership_id', {
        label: 'Confirm membership number',
        required: true,
        max: fieldLengths.member.confirm_membership_id,
      });
      if (confirmMembership !== membershipId)
        throw new Refusal(400, 'Membership numbers do not match');
      // The database lookups start here, after the two number pairs have been checked from the
      // form alone.
      const profile = await profileValues(k, f);
      const place = await placeFrom(k, f);
      const codes = codeFields(f);
      // Checked here because profileValues does not know the mobile number. It works on the
      // stripped refered_by, so blanks in the number do not hide a match.
      if (profile.refered_by === mobile) throw new Refusal(400, 'A member cannot refer themself');

      const registered = await register(ctx, {
        mobile,
        membershipId,
        profile,
        place,
        codes,
        photo: files.photo,
      });

      // register returns either the word 'registered' or an object telling which number is taken.
      // A duplicate is thus an expected result, answered with 409 and a text that names the number
      // to correct.
      if (registered !== 'registered') {
        return reply.status(409).send(msg(duplicateText(registered.taken)));
      }
      return msg(successTexts.registered);
    },
  );

  const { membershipView } = endpoints;
  ownRecordRoute(app, ctx, membershipView.method, membershipView.route, async (id) => {
    const m = await members.byId(k, id);
    // These lookups need the member's row but not one another, so they run together. The two lists
    // hold the assemblies of the member's parliamentary place and the mandals of their assembly,
    // ready for the profile form.
    const [assembly, mandalList, place] = await Promise.all([
      places.under(k, 'assembly', m.parliamentary_id),
      places.under(k, 'mandal', m.assembly_id),
      places.ofMember(k, m),
    ]);
    // A level without a place gives an empty name, so the answer keeps its shape.
    const nameOf = (level: LocationLevel) => place(level)?.name ?? '';
    // The stored values are turned back into the form the app uses: age as text, the 1 or 0 flags
    // as booleans, and the photo name as an address. `satisfies` checks the shape against the
    // protocol without a cast.
    return {
      user_id: m.id,
      name: m.name,
      surname: m.surname,
      age: String(m.age),
      gender: m.gender,
      mobile_number: m.mobile_number,
      membership_id: m.membership_id,
      email: m.email,
      profession: m.profession,
      graduate: m.graduate === 1,
      door_number: m.door_number,
      pincode: m.pincode,
      vehicle_no: m.vehicle_no,
      membership_vehicle_status: m.membership_vehicle_status,
      usercategory_id: m.usercategory_id,
      assembly,
      mandalList,
      idproof_id: m.idproof_id,
      idproof_number: m.idproof_number,
      // The profile shows this field as the booth's code; the booth itself is `booth`.
      booth_id: m.booth_code,
      booth: m.booth_id,
      booth_code: m.booth_code,
      street: m.street,
      smart_phone_status: m.smart_phone_status === 1,
      photo: photoAddress(ctx, m.photo),
      refered_by: m.refered_by,
      parliamentary_id: m.parliamentary_id,
      parliamentary_name: nameOf('parliamentary'),
      assembly_id: m.assembly_id,
      assembly_name: nameOf('assembly'),
      mandal_id: m.mandal_id,
      mandal_name: nameOf('mandal'),
      village_id: m.village_id,
      village_name: nameOf('village'),
      booth_ec_code: nameOf('booth'),
    } satisfies Answer<'membershipView'>;
  });

  const { membershipUpdate } = endpoints;
  app.post(membershipUpdate.route, { preHandler: requireMember(ctx) }, async (request) => {
    const { fields: f, files } = await readForm<ProfileUpdate>(
      request,
      [fileParts.photo],
      ctx.forms,
    );
    const id = idValue(f.uid, 'uid');
    // The uid comes from the form, so it is held against the token's member before anything else
    // in the form is looked at; the update below writes to this id.
    sameMember(request, id);
    const profile = await profileValues(k, f);
    // The number comes from the token's member, because this route reads no mobile number from the
    // form.
    if (profile.refered_by === member(request).mobile_number)
      throw new Refusal(400, 'A member cannot refer themself');
    // Empty location and code fields keep what is stored: the profile form sends them empty.
    const boothGiven =
      text(f, 'booth_id', { label: 'Polling booth', max: fieldLengths.member.booth_id }) !== '';
    // Undefined tells updateProfile that no new place was given. A booth that is given must exist,
    // or placeFrom refuses the whole update.
    const place = boothGiven ? await placeFrom(k, f) : undefined;
    const codes = codeFields(f);

    await updateProfile(ctx, id, { profile, place, codes, photo: files.photo });

    return msg(successTexts.profileUpdated);
  });

  app.get<{ Params: { mobile: string } }>(
    endpoints.referredMembers.route,
    {
      preHandler: requireMember(ctx),
      schema: { response: { 200: referralAnswerSchema } },
    },
    async (request, reply) => {
      const mobile = request.params.mobile.trim();
      // The format is tested before ownership, so a malformed number gets 400 and a well-formed
      // one of somebody else gets 403.
      if (!TEN_DIGITS.test(mobile)) throw new Refusal(400, 'Mobile number must be 10 digits');
      if (mobile !== member(request).mobile_number)
        throw new Refusal(403, 'You may only list your own referrals');
      // Fastify types every serializer as taking an object; this one's schema is an array.
      const serializeRows = reply.compileSerializationSchema(referralRowsSchema);
      // The store receives the serializer along with the number, so that it can turn rows into
      // text itself when it has to build an answer. The cast merely satisfies the type; the array
      // goes through unchanged.
      const packed = await ctx.referrals.answer(mobile, (rows: ReferralRow[]) =>
        serializeRows(rows as unknown as Record<string, unknown>),
      );
      return sendPacked(reply, packed);
    },
  );

  app.get<{ Querystring: { query_type?: string; id?: string } }>(
    endpoints.topReferrers.route,
    { preHandler: requireMember(ctx) },
    async (request, reply) => {
      const q = request.query;
      // The parameter may be left out, but a value that is given must be the one supported.
      if (q.query_type !== undefined && q.query_type !== TOP_REFERRERS_QUERY_TYPE)
        throw new Refusal(400, `query_type must be ${TOP_REFERRERS_QUERY_TYPE}`);
      // An id is optional and has no effect on the list, which is why one key can serve all
      // members. In the rows, the count goes through Number because a PostgreSQL driver can
      // deliver counts as text.
      if (q.id !== undefined) sameMember(request, idValue(q.id, 'id'));
      // The same for every member, and a count over all of them: kept for a few seconds.
      return ctx.answers.send(
        reply,
        'leaders',
        async (): Promise<Answer<'topReferrers'>> => ({
          success: 1,
          data: {
            top_referedmembers_list: (await leaderRows(k)).map((r) => ({
              user_id: r.id,
              assembly_name: r.assembly_name ?? '',
              Name: `${r.name} ${r.surname}`.trim(),
              mobile_number: r.mobile_number,
              performance_count: Number(r.n),
            })),
          },
        }),
        LEADERS_TTL_MS,
      );
    },
  );

  ownRecordRoute(
    app,
    ctx,
    endpoints.idCard.method,
    endpoints.idCard.route,
    async (id, request, reply) => {
      const pdf = await idCardPdf(ctx, id);
      // The file name holds nothing but fixed text and the id, and no-store keeps the card out of
      // browser and shared caches.
      return reply
        .type('application/pdf')
        .header('content-disposition', `attachment; filename="idcard-${id}.pdf"`)
        .header('cache-control', 'private, no-store')
        .send(pdf);
    },
  );

  // Photos are served under their random names only, with the type we detected when storing them.
  app.get<{ Params: { name: string } }>('/uploads/photos/:name', async (request, reply) => {
    const name = request.params.name;
    // This must come before the path is joined: a name containing ".." could otherwise lead out of
    // the photos folder.
    if (!isStoredName(name)) throw new Refusal(404, 'Not found');
    const file = path.join(settings.uploadDir, 'photos', name);
    let data: Buffer;
    try {
      // A read that fails for whatever reason ends as the same 404 that a malformed name gets.
      data = await fs.promises.readFile(file);
    } catch {
      throw new Refusal(404, 'Not found');
    }
    // The type comes from the part after the first dot, "jpg" for "a1.jpg", so it relies on stored
    // names having a single dot. Browsers may keep the photo for an hour; shared caches may not.
    return reply
      .type(mimeByExt[name.split('.')[1]])
      .header('cache-control', 'private, max-age=3600')
      .header('content-disposition', 'inline')
      .send(data);
  });
}
