/*
 * Answers the console's overview request with membership, registration, report and payment figures
 * for the signed-in organiser's scope. The handler works out its time ranges first, runs four
 * queries side by side, then looks up the names of the places they returned. Reports and rupees
 * are joined to the membership rows by assembly id, and an assembly without any shows 0.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../operations/context.ts';
import { localDateTime, localMonth } from '../vocabulary/time.ts';
import { namesOf } from '../data/console/places.ts';
import * as overview from '../data/console/overview.ts';
import { organiser, requireOrganiser } from './sessions.ts';

const DAYS = 30;

/** Local midnight of each of the last 30 days, today last, and of tomorrow, as stored instants. */
function dayBounds(now = new Date()): { days: string[]; bounds: string[] } {
  const days: string[] = [];
  const bounds: string[] = [];
  // Runs from 29 down to -1, giving 30 days but 31 bounds: day n lies between bounds n and n + 1.
  // On 30 June the first bound is 1 June and the last is 1 July, which closes today.
  for (let i = DAYS - 1; i >= -1; i--) {
    // Date carries a day number of zero or less back into earlier months. Counting calendar days
    // rather than 24-hour steps keeps each bound at local midnight even where a clock change makes
    // a day longer or shorter.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - i);
    bounds.push(d.toISOString());
    if (i >= 0) days.push(localDateTime(d).slice(0, 10));
  }
  return { days, bounds };
}

/** Monday of this week, 00:00, in the local form reports are filed in. */
function weekStart(now = new Date()): string {
  // getDay counts from Sunday as 0; this gives the days since Monday instead: Monday (1) gives 0,
  // Wednesday (3) gives 2, Sunday (0) gives 6.
  const back = (now.getDay() + 6) % 7;
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
  return `${localDateTime(monday).slice(0, 10)} 00:00:00`;
}

export async function overviewRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { k } = ctx;

  app.get('/console/api/overview', { preHandler: requireOrganiser(ctx) }, async (request) => {
    const scope = organiser(request).scope;
    const { days, bounds } = dayBounds();
    const week = weekStart();
    const month = localMonth();
    const [byPlace, perDay, reports, payments] = await Promise.all([
      overview.membersByPlace(k, scope),
      overview.registrationsPerDay(k, scope, bounds),
      overview.reportsByAssembly(k, scope, week),
      overview.rupeesByAssembly(k, scope, month),
    ]);
    const names = await namesOf(k, {
      parliamentary: byPlace.map((r) => r.parliamentary_id),
      assembly: byPlace.map((r) => r.assembly_id),
    });
    const reportsIn = new Map(reports.map((r) => [r.assembly_id, Number(r.n)]));
    const rupeesIn = new Map(payments.map((p) => [p.assembly_id, Number(p.rupees ?? 0)]));
    // Rows come from the membership query, so an assembly that has reports or payments but no
    // membership row gets no row here.
    const rows = byPlace
      .map((r) => ({
        parliament: names('parliamentary', r.parliamentary_id),
        assembly: names('assembly', r.assembly_id),
        assembly_id: r.assembly_id,
        members: Number(r.members),
        active: Number(r.active ?? 0),
        reports: reportsIn.get(r.assembly_id) ?? 0,
        rupees: rupeesIn.get(r.assembly_id) ?? 0,
      }))
      .sort(
        (a, b) => a.parliament.localeCompare(b.parliament) || a.assembly.localeCompare(b.assembly),
      );
    const sum = (key: 'members' | 'active' | 'reports' | 'rupees') =>
      rows.reduce((n, r) => n + r[key], 0);
    // Members and active are summed over the rows, but reports and rupees over their own maps, so
    // those totals also count assemblies without a row. In registrations, d0 belongs to the oldest
    // day and d29 to today, matching the order of the bounds.
    return {
      members: sum('members'),
      active: sum('active'),
      reportsThisWeek: [...reportsIn.values()].reduce((a, b) => a + b, 0),
      rupeesThisMonth: [...rupeesIn.values()].reduce((a, b) => a + b, 0),
      month,
      registrations: days.map((day, i) => ({ day, count: Number(perDay[`d${i}`] ?? 0) })),
      byConstituency: rows,
    };
  });
}
