import { get, pathSegment, postJson } from './request';
import { asText, failed, isObject, judgeText, ok, type Result } from './result';

/** One key person as the report carries them. */
export interface KeyPerson {
  name: string;
  mobile_no: string;
  position: string;
}

/** A report as it is filed, keys in the order they are sent. */
export interface ReportFiling {
  conducted_on: string;
  duration: string;
  type_of_report: string;
  conducted_at: string;
  longitude: string;
  latitude: string;
  male_attendence: string;
  female_attendence: string;
  oc_caste_attendence: number | null;
  bc_caste_attendence: number | null;
  christian_attendence: number | null;
  muslim_attendence: number | null;
  others_attendence: number | null;
  new_memberships_attendence: string;
  sc_attendence: number | null;
  st_attendence: number | null;
  total: string;
  summary: null;
  schedule_time: string;
  venue: string;
  user: string | number;
  key_person: KeyPerson[];
}

/**
 * A count typed into the form as the server takes it: the whole number its
 * text begins with (blanks first and a sign allowed), or null when it begins
 * with no digit.
 */
export function countOf(text: string): number | null {
  const n = parseInt(text, 10);
  return Number.isNaN(n) ? null : n;
}

export async function fileReport(userId: string, report: ReportFiling): Promise<Result<string>> {
  const answer = await postJson(`/services/vistarakreport/${pathSegment(userId)}`, report);
  return judgeText(answer, 'msg', 'Report submitted successfully');
}

/** A count as the server gave it: absent, null, or a number or text as it came. */
export type ReadCount = number | string | null | undefined;

/** A filed report as the list and the view read it back. */
export interface ActivityReport {
  created_at: string;
  duration: string;
  type_of_report: string;
  conducted_at: string;
  total: string;
  venue: string;
  new_memberships_attendence: string;
  male_attendence: ReadCount;
  female_attendence: ReadCount;
  oc_caste_attendence: ReadCount;
  bc_caste_attendence: ReadCount;
  sc_attendence: ReadCount;
  st_attendence: ReadCount;
  christian_attendence: ReadCount;
  muslim_attendence: ReadCount;
  others_attendence: ReadCount;
  /** A field the server left out (or sent as null) is absent, apart from one sent empty. */
  keyperson: Partial<KeyPerson>[];
}

function readCount(value: unknown): ReadCount {
  if (value === null) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  // Anything else can be shown as no count at all.
  return undefined;
}

const presentText = (value: unknown) =>
  value === undefined || value === null ? undefined : asText(value);

function keyPeople(value: unknown): Partial<KeyPerson>[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isObject).map((p) => ({
    name: presentText(p.name),
    mobile_no: presentText(p.mobile_no),
    position: presentText(p.position),
  }));
}

/** Any record the server sent (or a screen was handed) as a report; missing fields read as absent. */
export function readReport(value: unknown): ActivityReport {
  const r = isObject(value) ? value : {};
  return {
    created_at: asText(r.created_at),
    duration: asText(r.duration),
    type_of_report: asText(r.type_of_report),
    conducted_at: asText(r.conducted_at),
    total: asText(r.total),
    venue: asText(r.venue),
    new_memberships_attendence: asText(r.new_memberships_attendence),
    male_attendence: readCount(r.male_attendence),
    female_attendence: readCount(r.female_attendence),
    oc_caste_attendence: readCount(r.oc_caste_attendence),
    bc_caste_attendence: readCount(r.bc_caste_attendence),
    sc_attendence: readCount(r.sc_attendence),
    st_attendence: readCount(r.st_attendence),
    christian_attendence: readCount(r.christian_attendence),
    muslim_attendence: readCount(r.muslim_attendence),
    others_attendence: readCount(r.others_attendence),
    keyperson: keyPeople(r.keyperson),
  };
}

/** The member's reports in the order received; an answer that is not a list holds none. */
export async function listReports(userId: string): Promise<Result<ActivityReport[]>> {
  const answer = await get(`/services/vistarakreport/${pathSegment(userId)}`);
  if (!answer.ok) return failed;
  return ok(Array.isArray(answer.body) ? answer.body.map(readReport) : []);
}
