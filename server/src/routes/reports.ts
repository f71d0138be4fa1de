import type { FastifyInstance } from 'fastify';
import {
  endpoints,
  fieldLengths,
  limits,
  successTexts,
  type Answer,
  type KeyPerson,
  type ReportFiling,
} from '@omvira/protocol';
import { msg, Refusal } from '../vocabulary/answers.ts';
import { ownRecordRoute } from '../security/auth.ts';
import type { Ctx } from '../operations/context.ts';
import { idValue, isObject, jsonBody, tenDigits, text, type Fields } from '../vocabulary/fields.ts';
import { localDateTime } from '../vocabulary/time.ts';
import * as reports from '../data/reports.ts';

type ReportFields = Fields<ReportFiling>;
const lengths = fieldLengths.report;
const COUNT_TEXT = new RegExp(`^\\d{1,${limits.countDigits}}$`);

/** Caste counts come as whole numbers or null (an empty field). */
function count(f: ReportFields, key: keyof ReportFiling): number | null {
  const v = f[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= limits.largestCount) return v;
  if (typeof v === 'string' && COUNT_TEXT.test(v.trim())) return Number(v.trim());
  if (typeof v === 'string' && v.trim() === '') return null;
  throw new Refusal(400, `${key} must be a whole number or null`);
}

/** A calendar day as "YYYY-MM-DD"; a text of that shape that names no day (2023-02-30) is refused. */
function calendarDay(f: ReportFields): string {
  const day = text(f, 'conducted_on', {
    label: 'Date',
    required: true,
    max: lengths.conducted_on,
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

const countText = (
  f: ReportFields,
  key: 'male_attendence' | 'female_attendence' | 'new_memberships_attendence' | 'total',
  label: string,
) =>
  text(f, key, {
    label,
    max: lengths[key],
    pattern: /^\d+$/,
    patternText: `${label} must be a whole number`,
  });

/** A filed report's fields, as stored for member `id`, and its key people in their order. */
function reportFields(f: ReportFields, id: number) {
  if (f.user !== undefined && f.user !== null && f.user !== '' && idValue(f.user, 'user') !== id) {
    throw new Refusal(403, 'You may only file reports as yourself');
  }
  const values = {
    member_id: id,
    conducted_on: calendarDay(f),
    duration: text(f, 'duration', { label: 'Duration', required: true, max: lengths.duration }),
    type_of_report: text(f, 'type_of_report', {
      label: 'Type of report',
      required: true,
      max: lengths.type_of_report,
    }),
    conducted_at: text(f, 'conducted_at', {
      label: 'Place',
      required: true,
      max: lengths.conducted_at,
    }),
    longitude: text(f, 'longitude', {
      label: 'Longitude',
      max: lengths.longitude,
      pattern: /^-?\d{1,3}(\.\d+)?$/,
    }),
    latitude: text(f, 'latitude', {
      label: 'Latitude',
      max: lengths.latitude,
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
        : text(f, 'summary', { label: 'Summary', max: lengths.summary }),
    schedule_time: text(f, 'schedule_time', { label: 'Time', max: lengths.schedule_time }),
    venue: text(f, 'venue', { label: 'Venue', max: lengths.venue }),
    created_at: localDateTime(),
    filing_id:
      f.filing_id === undefined || f.filing_id === null
        ? null
        : text(f, 'filing_id', {
            label: 'Report identifier',
            max: lengths.filing_id,
            pattern: /^[A-Za-z0-9-]{8,64}$/,
          }) || null,
  };
  const raw = f.key_person ?? [];
  const most = limits.keyPeoplePerReport;
  if (!Array.isArray(raw) || raw.length > most)
    throw new Refusal(400, `key_person must be a list of at most ${most} people`);
  const people = raw.map((entry: unknown, i) => {
    if (!isObject(entry)) throw new Refusal(400, 'Each key person must be an object');
    const p: Fields<KeyPerson> = entry;
    const max = fieldLengths.keyPerson;
    return {
      position_in_list: i,
      name: text(p, 'name', { label: 'Key person name', required: true, max: max.name }),
      mobile_no: tenDigits(p, 'mobile_no', 'Key person mobile'),
      position: text(p, 'position', {
        label: 'Key person position',
        required: true,
        max: max.position,
      }),
    };
  });
  return { values, people };
}

export async function reportRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { k } = ctx;

  const { fileReport, listReports } = endpoints;
  ownRecordRoute(app, ctx, fileReport.method, fileReport.route, async (id, request) => {
    const { values, people } = reportFields(jsonBody<ReportFiling>(request), id);

    // A report sent again under its identifier is stored once, and answered as the first time.
    await reports.file(k, values, people);

    return msg(successTexts.reportSubmitted);
  });

  ownRecordRoute(app, ctx, listReports.method, listReports.route, async (id) => {
    const filed = await reports.listFor(k, id);
    const people = filed.length
      ? await reports.keyPeopleOf(
          k,
          filed.map((r) => r.id),
        )
      : [];
    return filed.map((r) => {
      const { member_id, filing_id: _filing, ...rest } = r;
      return {
        ...rest,
        user: member_id,
        keyperson: people
          .filter((p) => p.report_id === r.id)
          .map(({ name, mobile_no, position }) => ({ name, mobile_no, position })),
      };
    }) satisfies Answer<'reports'>;
  });
}
