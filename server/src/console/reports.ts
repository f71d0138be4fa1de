import type { FastifyInstance } from 'fastify';
import { Refusal } from '../vocabulary/answers.ts';
import type { Ctx } from '../operations/context.ts';
import { idValue, text, type Fields } from '../vocabulary/fields.ts';
import { audit } from './audit.ts';
import { keysetPages, sendCsv } from './csv.ts';
import { dayOf, inPlaces, masked, pageOf, placeFilterOf, queryOf } from './listing.ts';
import { inScope, type Scope } from './scope.ts';
import { actor, organiser, requireOrganiser } from './sessions.ts';

function reportFilterOf(q: Fields) {
  return {
    places: placeFilterOf(q),
    from: dayOf(q, 'from', 'From'),
    to: dayOf(q, 'to', 'To'),
    type: text(q, 'type', { label: 'Type', max: 200 }),
  };
}
type ReportFilter = ReturnType<typeof reportFilterOf>;

/** Reports filed by members of the scope, kept to the filter: by the member's place, the day held and the type. */
function scopedReports(ctx: Ctx, scope: Scope, filter?: ReportFilter) {
  let q = ctx.k
    .selectFrom('reports as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .where(inScope(scope, 'm'));
  if (!filter) return q;
  for (const condition of inPlaces(filter.places, 'm')) q = q.where(condition);
  if (filter.from) q = q.where('r.conducted_on', '>=', filter.from);
  if (filter.to) q = q.where('r.conducted_on', '<=', filter.to);
  if (filter.type) q = q.where('r.type_of_report', '=', filter.type);
  return q;
}

const COLUMNS = [
  'r.id',
  'r.conducted_on',
  'r.type_of_report',
  'r.conducted_at',
  'r.total',
  'r.duration',
  'r.venue',
  'r.created_at',
  'm.id as member_id',
  'm.name',
  'm.surname',
] as const;

export async function reportRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { k } = ctx;
  const guard = { preHandler: requireOrganiser(ctx) };

  app.get('/console/api/reports', guard, async (request) => {
    const q = queryOf(request);
    const filter = reportFilterOf(q);
    const page = pageOf(q);
    const scope = organiser(request).scope;
    const [rows, total, types] = await Promise.all([
      scopedReports(ctx, scope, filter)
        .select(COLUMNS)
        .orderBy('r.id', 'desc')
        .limit(page.size)
        .offset(page.offset)
        .execute(),
      scopedReports(ctx, scope, filter)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
      // The types filed in the scope, for the type filter's choices.
      scopedReports(ctx, scope)
        .select('r.type_of_report')
        .distinct()
        .orderBy('r.type_of_report')
        .limit(200)
        .execute(),
    ]);
    return {
      total: Number(total.n),
      page: page.page,
      size: page.size,
      types: types.map((t) => t.type_of_report),
      rows: rows.map((r) => ({
        id: r.id,
        conducted_on: r.conducted_on,
        type: r.type_of_report,
        place: r.conducted_at,
        total: r.total,
        member: { id: r.member_id, name: `${r.name} ${r.surname}`.trim() },
      })),
    };
  });

  app.get('/console/api/reports/export', guard, async (request, reply) => {
    const q = queryOf(request);
    const filter = reportFilterOf(q);
    const scope = organiser(request).scope;
    const { n, top } = await scopedReports(ctx, scope, filter)
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('r.id').as('top')])
      .executeTakeFirstOrThrow();
    await audit(k, actor(request), 'export', 'reports', {
      filter: { ...filter.places, from: filter.from ?? '', to: filter.to ?? '', type: filter.type },
      rows: Number(n),
    });
    const read = (below: number, size: number) =>
      scopedReports(ctx, scope, filter)
        .select(COLUMNS)
        .select([
          'r.male_attendence',
          'r.female_attendence',
          'r.new_memberships_attendence',
          'r.summary',
          'r.schedule_time',
        ])
        .where('r.id', '<', below)
        .orderBy('r.id', 'desc')
        .limit(size)
        .execute();
    async function* pages() {
      for await (const rows of keysetPages(read, Number(top ?? 0))) {
        yield rows.map((r) => [
          r.id,
          r.conducted_on,
          r.schedule_time,
          r.type_of_report,
          r.conducted_at,
          r.venue,
          r.duration,
          r.male_attendence,
          r.female_attendence,
          r.total,
          r.new_memberships_attendence,
          r.summary,
          `${r.name} ${r.surname}`.trim(),
          r.created_at,
        ]);
      }
    }
    return sendCsv(
      reply,
      'reports',
      [
        'Report',
        'Date',
        'Time',
        'Type',
        'Place',
        'Venue',
        'Duration',
        'Male',
        'Female',
        'Total members',
        'New members',
        'Summary',
        'Filed by',
        'Filed at',
      ],
      pages(),
    );
  });

  app.get<{ Params: { id: string } }>('/console/api/reports/:id', guard, async (request) => {
    const id = idValue(request.params.id, 'report');
    const r = await scopedReports(ctx, organiser(request).scope)
      .selectAll('r')
      .select(['m.name', 'm.surname', 'm.mobile_number'])
      .where('r.id', '=', id)
      .executeTakeFirst();
    if (!r) throw new Refusal(404, 'There is no such report');
    const people = await k
      .selectFrom('report_key_persons')
      .select(['name', 'mobile_no', 'position'])
      .where('report_id', '=', id)
      .orderBy('position_in_list')
      .execute();
    await audit(k, actor(request), 'report-viewed', id);
    return {
      id: r.id,
      member: {
        id: r.member_id,
        name: `${r.name} ${r.surname}`.trim(),
        mobile: masked(r.mobile_number),
      },
      created_at: r.created_at,
      conducted_on: r.conducted_on,
      schedule_time: r.schedule_time,
      duration: r.duration,
      conducted_at: r.conducted_at,
      type_of_report: r.type_of_report,
      venue: r.venue,
      total: r.total,
      new_memberships_attendence: r.new_memberships_attendence,
      male_attendence: r.male_attendence,
      female_attendence: r.female_attendence,
      oc_caste_attendence: r.oc_caste_attendence,
      bc_caste_attendence: r.bc_caste_attendence,
      sc_attendence: r.sc_attendence,
      st_attendence: r.st_attendence,
      christian_attendence: r.christian_attendence,
      muslim_attendence: r.muslim_attendence,
      others_attendence: r.others_attendence,
      summary: r.summary,
      latitude: r.latitude,
      longitude: r.longitude,
      keyperson: people,
    };
  });
}
