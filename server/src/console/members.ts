import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from '../vocabulary/answers.ts';
import type { Ctx } from '../operations/context.ts';
import { idValue, type Fields } from '../vocabulary/fields.ts';
import { isStoredName, mimeByExt } from '../data/pictures.ts';
import { audit } from '../data/console/audit.ts';
import { keysetPages, sendCsv } from './csv.ts';
import * as members from '../data/console/members.ts';
import { LEVELS, namesOf } from '../data/console/places.ts';
import { choiceOf, masked, pageOf, placeFilterOf, queryOf, searchOf } from './listing.ts';
import { actor, organiser, requireOrganiser } from './sessions.ts';

/** What the members' list and its export are filtered by. */
function memberFilterOf(q: Fields): members.MemberFilter {
  return {
    search: searchOf(q),
    places: placeFilterOf(q),
    active: choiceOf(q, 'active', ['yes', 'no'] as const),
  };
}

/** A member of the organiser's scope, or 404 as for one that does not exist. */
export async function memberInScope(ctx: Ctx, request: FastifyRequest, raw: unknown) {
  const id = idValue(raw, 'member');
  const m = await members.inScopeById(ctx.k, ctx.db.dialect, organiser(request).scope, id);
  if (!m) throw new Refusal(404, 'There is no such member');
  return m;
}

export async function memberRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { k } = ctx;
  const dialect = ctx.db.dialect;
  const guard = { preHandler: requireOrganiser(ctx) };

  app.get('/console/api/members', guard, async (request) => {
    const q = queryOf(request);
    const filter = memberFilterOf(q);
    const page = pageOf(q);
    const scope = organiser(request).scope;
    const [rows, total] = await Promise.all([
      members.page(k, dialect, scope, filter, page),
      members.count(k, dialect, scope, filter),
    ]);
    const names = await namesOf(k, {
      assembly: rows.map((r) => r.assembly_id),
      village: rows.map((r) => r.village_id),
      booth: rows.map((r) => r.booth_id),
    });
    return {
      total,
      page: page.page,
      size: page.size,
      rows: rows.map((r) => ({
        id: r.id,
        name: `${r.name} ${r.surname}`.trim(),
        membership_id: r.membership_id,
        mobile: masked(r.mobile_number),
        assembly: names('assembly', r.assembly_id),
        village: names('village', r.village_id),
        booth: names('booth', r.booth_id),
        active: Boolean(Number(r.active)),
        registered: r.created_at,
      })),
    };
  });

  app.get('/console/api/members/export', guard, async (request, reply) => {
    const q = queryOf(request);
    const filter = memberFilterOf(q);
    const scope = organiser(request).scope;
    const { n, top } = await members.exportSize(k, dialect, scope, filter);
    // Written before the first row leaves, so that no export goes unrecorded.
    await audit(k, actor(request), 'export', 'members', {
      filter: { q: q.q ?? '', ...filter.places, active: filter.active ?? '' },
      rows: Number(n),
    });
    const read = (below: number, size: number) =>
      members.exportPage(k, dialect, scope, filter, below, size);
    async function* pages() {
      for await (const rows of keysetPages(read, Number(top ?? 0))) {
        const names = await namesOf(k, {
          parliamentary: rows.map((r) => r.parliamentary_id),
          assembly: rows.map((r) => r.assembly_id),
          mandal: rows.map((r) => r.mandal_id),
          village: rows.map((r) => r.village_id),
          booth: rows.map((r) => r.booth_id),
        });
        yield rows.map((r) => [
          r.membership_id,
          r.name,
          r.surname,
          r.mobile_number,
          r.gender,
          r.age,
          ...LEVELS.map((level) =>
            names(level, r[`${level}_id` as `${typeof level}_id`] as number),
          ),
          Number(r.active) ? 'yes' : 'no',
          r.created_at,
        ]);
      }
    }
    return sendCsv(
      reply,
      'members',
      [
        'Membership number',
        'Name',
        'Surname',
        'Mobile number',
        'Gender',
        'Age',
        'Parliament constituency',
        'Assembly constituency',
        'Mandal',
        'Village',
        'Booth',
        'Active member',
        'Registered',
      ],
      pages(),
    );
  });

  app.get<{ Params: { id: string } }>('/console/api/members/:id', guard, async (request) => {
    const m = await memberInScope(ctx, request, request.params.id);
    const scope = organiser(request).scope;
    const [names, choices, referrer, referrals, payments, reports, active] = await Promise.all([
      namesOf(k, {
        parliamentary: [m.parliamentary_id],
        assembly: [m.assembly_id],
        mandal: [m.mandal_id],
        village: [m.village_id],
        booth: [m.booth_id],
      }),
      members.choicesOf(k, m),
      m.refered_by === '' ? undefined : members.referrer(k, scope, m.refered_by),
      members.referralsOf(k, dialect, scope, m.mobile_number),
      members.paymentsFor(k, m.id),
      members.reportsOf(k, m.id),
      members.isActiveMember(k, m.id),
    ]);
    await audit(k, actor(request), 'member-viewed', m.id);
    const choice = (list: string, id: number | null) =>
      choices.find((c) => c.list === list && c.id === id)?.name ?? '';
    return {
      id: m.id,
      name: m.name,
      surname: m.surname,
      membership_id: m.membership_id,
      mobile_number: m.mobile_number,
      age: m.age,
      gender: m.gender,
      email: m.email,
      caste: choice('caste', m.usercategory_id),
      profession: choice('profession', m.profession),
      graduate: m.graduate === 1,
      smart_phone: m.smart_phone_status === 1,
      vehicle: choice('vehicle', m.membership_vehicle_status),
      vehicle_no: m.vehicle_no,
      door_number: m.door_number,
      street: m.street,
      pincode: m.pincode,
      idproof_id: m.idproof_id,
      idproof_number: m.idproof_number,
      places: Object.fromEntries(
        LEVELS.map((level) => [level, names(level, m[`${level}_id` as const])]),
      ),
      booth_code: m.booth_code,
      photo: m.photo !== null,
      active,
      registered: m.created_at,
      updated: m.updated_at,
      referred_by: m.refered_by,
      // The referrer by name only when they are in the organiser's scope too.
      referrer: referrer
        ? Number(referrer.visible)
          ? {
              id: referrer.id,
              name: `${referrer.name} ${referrer.surname}`.trim(),
              membership_id: referrer.membership_id,
            }
          : { outside: true }
        : null,
      referrals: referrals.map((r) => ({
        id: r.id,
        name: `${r.name} ${r.surname}`.trim(),
        membership_id: r.membership_id,
        mobile: masked(r.mobile_number),
      })),
      payments: payments.map((p) => ({
        id: p.id,
        product: p.product_info,
        amount: p.amount_paid,
        status: p.status === 'confirmed' ? 'confirmed' : 'created',
        created_at: p.created_at,
        confirmed_at: p.confirmed_at,
        paid_by_self: p.payer_id === m.id,
      })),
      reports,
    };
  });

  app.get<{ Params: { id: string } }>(
    '/console/api/members/:id/photo',
    guard,
    async (request, reply) => {
      const m = await memberInScope(ctx, request, request.params.id);
      if (!m.photo || !isStoredName(m.photo)) throw new Refusal(404, 'This member has no photo');
      let data: Buffer;
      try {
        data = await fs.promises.readFile(path.join(ctx.settings.uploadDir, 'photos', m.photo));
      } catch {
        throw new Refusal(404, 'This member has no photo');
      }
      return reply
        .type(mimeByExt[m.photo.split('.')[1]])
        .header('cache-control', 'private, no-store')
        .header('content-disposition', 'inline')
        .send(data);
    },
  );
}
