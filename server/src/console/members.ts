import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from '../vocabulary/answers.ts';
import type { Ctx } from '../operations/context.ts';
import { idValue, type Fields } from '../vocabulary/fields.ts';
import { isStoredName, mimeByExt } from '../data/pictures.ts';
import { audit } from './audit.ts';
import { keysetPages, sendCsv } from './csv.ts';
import {
  choiceOf,
  inPlaces,
  isActive,
  masked,
  matchesSearch,
  pageOf,
  placeFilterOf,
  queryOf,
  searchOf,
} from './listing.ts';
import { LEVELS, namesOf } from './places.ts';
import { inScope, type Scope } from './scope.ts';
import { actor, organiser, requireOrganiser } from './sessions.ts';

/** What the members' list and its export are filtered by. */
function memberFilterOf(q: Fields) {
  return {
    search: searchOf(q),
    places: placeFilterOf(q),
    active: choiceOf(q, 'active', ['yes', 'no'] as const),
  };
}
type MemberFilter = ReturnType<typeof memberFilterOf>;

/** The members in the scope that the filter keeps, as a query still to be finished. */
export function scopedMembers(ctx: Ctx, scope: Scope, filter?: MemberFilter) {
  let q = ctx.k.selectFrom('members as m').where(inScope(scope, 'm'));
  if (!filter) return q;
  for (const condition of [
    ...inPlaces(filter.places, 'm'),
    ...matchesSearch(ctx.db.dialect, filter.search, 'm'),
  ]) {
    q = q.where(condition);
  }
  if (filter.active === 'yes') q = q.where(isActive('m'));
  if (filter.active === 'no') q = q.where((eb) => eb.not(isActive('m')));
  return q;
}

/** A member of the organiser's scope, or 404 as for one that does not exist. */
export async function memberInScope(ctx: Ctx, request: FastifyRequest, raw: unknown) {
  const id = idValue(raw, 'member');
  const m = await scopedMembers(ctx, organiser(request).scope)
    .selectAll('m')
    .where('m.id', '=', id)
    .executeTakeFirst();
  if (!m) throw new Refusal(404, 'There is no such member');
  return m;
}

const LIST_COLUMNS = [
  'm.id',
  'm.name',
  'm.surname',
  'm.membership_id',
  'm.mobile_number',
  'm.gender',
  'm.age',
  'm.parliamentary_id',
  'm.assembly_id',
  'm.mandal_id',
  'm.village_id',
  'm.booth_id',
  'm.created_at',
] as const;

export async function memberRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { k } = ctx;
  const guard = { preHandler: requireOrganiser(ctx) };

  app.get('/console/api/members', guard, async (request) => {
    const q = queryOf(request);
    const filter = memberFilterOf(q);
    const page = pageOf(q);
    const scope = organiser(request).scope;
    const [rows, total] = await Promise.all([
      scopedMembers(ctx, scope, filter)
        .select(LIST_COLUMNS)
        .select(isActive('m').as('active'))
        .orderBy('m.id', 'desc')
        .limit(page.size)
        .offset(page.offset)
        .execute(),
      scopedMembers(ctx, scope, filter)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    const names = await namesOf(k, {
      assembly: rows.map((r) => r.assembly_id),
      village: rows.map((r) => r.village_id),
      booth: rows.map((r) => r.booth_id),
    });
    return {
      total: Number(total.n),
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
    const { n, top } = await scopedMembers(ctx, scope, filter)
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('m.id').as('top')])
      .executeTakeFirstOrThrow();
    // Written before the first row leaves, so that no export goes unrecorded.
    await audit(k, actor(request), 'export', 'members', {
      filter: { q: q.q ?? '', ...filter.places, active: filter.active ?? '' },
      rows: Number(n),
    });
    const read = (below: number, size: number) =>
      scopedMembers(ctx, scope, filter)
        .select(LIST_COLUMNS)
        .select(isActive('m').as('active'))
        .where('m.id', '<', below)
        .orderBy('m.id', 'desc')
        .limit(size)
        .execute();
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
      k
        .selectFrom('choices')
        .select(['list', 'id', 'name'])
        .where((eb) =>
          eb.or(
            (
              [
                ['caste', m.usercategory_id],
                ['profession', m.profession],
                ['vehicle', m.membership_vehicle_status],
              ] as const
            )
              .filter(([, id]) => id !== null)
              .map(([list, id]) => eb.and([eb('list', '=', list), eb('id', '=', id!)])),
          ),
        )
        .execute(),
      m.refered_by === ''
        ? undefined
        : k
            .selectFrom('members as m')
            .select(['m.id', 'm.name', 'm.surname', 'm.membership_id'])
            .select(inScope(scope, 'm').as('visible'))
            .where('m.mobile_number', '=', m.refered_by)
            .executeTakeFirst(),
      scopedMembers(ctx, scope)
        .select(['m.id', 'm.name', 'm.surname', 'm.membership_id', 'm.mobile_number'])
        .where('m.refered_by', '=', m.mobile_number)
        .orderBy('m.id')
        .limit(500)
        .execute(),
      k
        .selectFrom('transactions')
        .select([
          'id',
          'product_info',
          'amount_paid',
          'status',
          'created_at',
          'confirmed_at',
          'payer_id',
        ])
        .where('member_id', '=', m.id)
        .orderBy('id', 'desc')
        .limit(200)
        .execute(),
      k
        .selectFrom('reports')
        .select(['id', 'conducted_on', 'type_of_report', 'conducted_at', 'total'])
        .where('member_id', '=', m.id)
        .orderBy('id', 'desc')
        .limit(200)
        .execute(),
      k
        .selectFrom('members as m')
        .select(isActive('m').as('active'))
        .where('m.id', '=', m.id)
        .executeTakeFirstOrThrow(),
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
      active: Boolean(Number(active.active)),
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
