import type { FastifyInstance } from 'fastify';
import { msg, Refusal, texts } from '../http/answers.ts';
import { ownRecordRoute } from '../security/auth.ts';
import type { Ctx } from '../http/context.ts';
import { idValue, isObject, jsonBody, tenDigits, text, type Fields } from '../http/fields.ts';
import { localDateTime } from '../time.ts';

/** Caste counts come as whole numbers or null (an empty field). */
function count(f: Fields, key: string): number | null {
  const v = f[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 10_000_000) return v;
  if (typeof v === 'string' && /^\d{1,8}$/.test(v.trim())) return Number(v.trim());
  if (typeof v === 'string' && v.trim() === '') return null;
  throw new Refusal(400, `${key} must be a whole number or null`);
}

/** A calendar day as "YYYY-MM-DD"; a text of that shape that names no day (2023-02-30) is refused. */
function calendarDay(f: Fields): string {
  const day = text(f, 'conducted_on', {
    label: 'Date',
    required: true,
    max: 10,
    pattern: /^\d{4}-\d{2}-\d{2}$/,
    patternText: 'Date must be year-month-day',
  });
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const asDay = new Date(0);
  // setUTCFullYear, unlike Date.UTC, takes years below 100 as they are.
  asDay.setUTCFullYear(year, month - 1, date);
  if (
    year < 1 ||
    asDay.getUTCFullYear() !== year ||
    asDay.getUTCMonth() !== month - 1 ||
    asDay.getUTCDate() !== date
  ) {
    throw new Refusal(400, 'Date must be a real day of the calendar');
  }
  return day;
}

const countText = (f: Fields, key: string, label: string) =>
  text(f, key, { label, max: 8, pattern: /^\d+$/, patternText: `${label} must be a whole number` });

export async function reportRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { k } = ctx;

  ownRecordRoute(app, ctx, 'POST', '/services/vistarakreport/:user_id', async (id, request) => {
    const f = jsonBody(request);
    if (
      f.user !== undefined &&
      f.user !== null &&
      f.user !== '' &&
      idValue(f.user, 'user') !== id
    ) {
      throw new Refusal(403, 'You may only file reports as yourself');
    }
    const values = {
      member_id: id,
      conducted_on: calendarDay(f),
      duration: text(f, 'duration', { label: 'Duration', required: true, max: 50 }),
      type_of_report: text(f, 'type_of_report', {
        label: 'Type of report',
        required: true,
        max: 200,
      }),
      conducted_at: text(f, 'conducted_at', { label: 'Place', required: true, max: 200 }),
      longitude: text(f, 'longitude', {
        label: 'Longitude',
        max: 32,
        pattern: /^-?\d{1,3}(\.\d+)?$/,
      }),
      latitude: text(f, 'latitude', {
        label: 'Latitude',
        max: 32,
        pattern: /^-?\d{1,2}(\.\d+)?$/,
      }),
      male_attendence: countText(f, 'male_attendence', 'Male attendance'),
      female_attendence: countText(f, 'female_attendence', 'Female attendance'),
      oc_caste_attendence: count(f, 'oc_caste_attendence'),
      bc_caste_attendence: count(f, 'bc_caste_attendence'),
      sc_attendence: count(f, 'sc_attendence'),
      st_attendence: count(f, 'st_attendence'),
      christian_attendence: count(f, 'christian_attendence'),
      muslim_attendence: count(f, 'muslim_attendence'),
      others_attendence: count(f, 'others_attendence'),
      new_memberships_attendence: countText(f, 'new_memberships_attendence', 'New members'),
      total: countText(f, 'total', 'Total members'),
      summary:
        f.summary === null || f.summary === undefined
          ? null
          : text(f, 'summary', { label: 'Summary', max: 2000 }),
      schedule_time: text(f, 'schedule_time', { label: 'Time', max: 20 }),
      venue: text(f, 'venue', { label: 'Venue', max: 200 }),
      created_at: localDateTime(),
      filing_id:
        f.filing_id === undefined || f.filing_id === null
          ? null
          : text(f, 'filing_id', {
              label: 'Report identifier',
              max: 64,
              pattern: /^[A-Za-z0-9-]{8,64}$/,
            }) || null,
    };
    const raw = f.key_person ?? [];
    if (!Array.isArray(raw) || raw.length > 20)
      throw new Refusal(400, 'key_person must be a list of at most 20 people');
    const people = raw.map((p, i) => {
      if (!isObject(p)) throw new Refusal(400, 'Each key person must be an object');
      return {
        position_in_list: i,
        name: text(p, 'name', { label: 'Key person name', required: true, max: 100 }),
        mobile_no: tenDigits(p, 'mobile_no', 'Key person mobile'),
        position: text(p, 'position', { label: 'Key person position', required: true, max: 100 }),
      };
    });
    await k.transaction().execute(async (trx) => {
      // A report sent again under its identifier (its first answer was lost on the way) is
      // already here: stored once, answered as the first time.
      const row = await trx
        .insertInto('reports')
        .values(values)
        .onConflict((oc) => oc.columns(['member_id', 'filing_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!row) return;
      for (const p of people)
        await trx
          .insertInto('report_key_persons')
          .values({ report_id: row.id, ...p })
          .execute();
    });
    return msg(texts.reportSubmitted);
  });

  ownRecordRoute(app, ctx, 'GET', '/services/vistarakreport/:user_id', async (id) => {
    const reports = await k
      .selectFrom('reports')
      .selectAll()
      .where('member_id', '=', id)
      .orderBy('id')
      .execute();
    const people = reports.length
      ? await k
          .selectFrom('report_key_persons')
          .select(['report_id', 'name', 'mobile_no', 'position'])
          .where(
            'report_id',
            'in',
            reports.map((r) => r.id),
          )
          .orderBy('report_id')
          .orderBy('position_in_list')
          .execute()
      : [];
    return reports.map((r) => {
      const { member_id, filing_id: _filing, ...rest } = r;
      return {
        ...rest,
        user: member_id,
        keyperson: people
          .filter((p) => p.report_id === r.id)
          .map(({ name, mobile_no, position }) => ({ name, mobile_no, position })),
      };
    });
  });
}
