/*
 * Serves filed reports to signed-in organisers in three ways: a filtered page, a CSV export and
 * one report in full. The guard puts the organiser on the request, and the scope taken from there
 * goes into the queries that select reports. Listing and export build their filter the same way,
 * so equal query parameters select by equal rules. Exporting and opening a single report each
 * leave an audit entry before the answer goes out; listing does not.
 */
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../vocabulary/answers.ts';
import type { Ctx } from '../operations/context.ts';
import { idValue, text, type Fields } from '../vocabulary/fields.ts';
import { audit } from '../data/console/audit.ts';
import { keysetPages, sendCsv } from './csv.ts';
import * as reports from '../data/console/reports.ts';
import { dayOf, masked, pageOf, placeFilterOf, queryOf } from './listing.ts';
import { actor, organiser, requireOrganiser } from './sessions.ts';

/**
 * Keeps the query's parsing in one place for listing and export; a filter added here also has to
 * be added to the export's audit entry, which names its fields one by one.
 */
function reportFilterOf(q: Fields): reports.ReportFilter {
  return {
    places: placeFilterOf(q),
    from: dayOf(q, 'from', 'From'),
    to: dayOf(q, 'to', 'To'),
    type: text(q, 'type', { label: 'Type', max: 200 }),
  };
}

export async function reportRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { k } = ctx;
  const guard = { preHandler: requireOrganiser(ctx) };

  app.get('/console/api/reports', guard, async (request) => {
    const q = queryOf(request);
    const filter = reportFilterOf(q);
    const page = pageOf(q);
    const scope = organiser(request).scope;
    // The types are asked for by scope alone, without the filter, so choosing one type does not
    // shrink the list of types to choose from. The three reads do not depend on each other and run
    // together.
    const [rows, total, types] = await Promise.all([
      reports.page(k, scope, filter, page),
      reports.count(k, scope, filter),
      reports.typesIn(k, scope),
    ]);
    return {
      total,
      page: page.page,
      size: page.size,
      types,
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
    // Uses the same scope and filter as the page reads below, so that the logged count and the
    // starting key describe the same selection.
    const { n, top } = await reports.exportSize(k, scope, filter);
    // Comes before the first page is read: if the entry cannot be written, the request fails and
    // no report leaves. A missing day is logged as ''.
    await audit(k, actor(request), 'export', 'reports', {
      filter: { ...filter.places, from: filter.from ?? '', to: filter.to ?? '', type: filter.type },
      rows: Number(n),
    });
    // Each page is bounded by a key instead of an offset, so reports filed during a long export do
    // not shift the later pages.
    const read = (below: number, size: number) => reports.exportPage(k, scope, filter, below, size);
    // Rows are yielded one page at a time, so a large export need not be held in memory here. The
    // 14 values are matched to the 14 headings below by position only: a column added, moved or
    // dropped in one list must change in the other too.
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

  // Fastify prefers a fixed path to a parameter, so /export reaches the route above and is not
  // read as an id.
  app.get<{ Params: { id: string } }>('/console/api/reports/:id', guard, async (request) => {
    const id = idValue(request.params.id, 'report');
    // The scope is part of the lookup, so a report outside it gets the same 404 as one that does
    // not exist, and the answer does not reveal which it was.
    const r = await reports.inScopeById(k, organiser(request).scope, id);
    if (!r) throw new Refusal(404, 'There is no such report');
    // This lookup takes only the report's id and no scope, so it has to stay after the scoped
    // lookup has succeeded.
    const people = await reports.keyPeopleOf(k, id);
    // Only a report that was found is logged as viewed, and a failure to log it stops the answer.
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
