import {
  endpoints,
  successTexts,
  type KeyPerson,
  type ReportFiling,
  type UnreadRecord,
} from '@omvira/protocol';
import { newIdentifier } from '../platform';
import { isAnswerForLater, sendThroughOutbox, type JobKind, type Judged } from './outbox';
import { readWaiting } from './outboxStore';
import { get, postJson, type Answer } from './request';
import { asText, failed, isObject, judgeText, ok, type Result } from './result';

export type { KeyPerson, ReportFiling };

/**
 * A count typed into the form as the server takes it: the whole number its
 * text begins with (blanks first and a sign allowed), or null when it begins
 * with no digit.
 */
export function countOf(text: string): number | null {
  const n = parseInt(text, 10);
  return Number.isNaN(n) ? null : n;
}

/** A report as it waits in the outbox: as filed, with the identifier the server keeps it by. */
type WaitingFiling = ReportFiling & { filing_id: string };

function isWaitingFiling(value: unknown): value is WaitingFiling {
  return isObject(value) && typeof value.filing_id === 'string' && Array.isArray(value.key_person);
}

function judgeReport(answer: Answer, pressed: boolean): Judged {
  if (pressed) {
    // The member sees the answer now and still has the form: only a failure on
    // the way keeps the report. A server that puts the member off with its
    // reason has had its say; the member sends again when told.
    if (!answer.ok && answer.failure !== 'declined') return { sent: 'unanswered' };
  } else if (isAnswerForLater(answer)) {
    return { sent: 'unanswered' };
  }
  const result = judgeText(answer, 'msg', successTexts.reportSubmitted);
  if (result.kind === 'ok') return { sent: 'sent' };
  return { sent: 'refused', text: result.kind === 'refused' ? result.text : '' };
}

/**
 * A report as it waits in the outbox. It goes only with its own member's
 * session, under the identifier the server stores it by once; any answer the
 * server gives is final but one that says to come back later.
 */
export const reportJob: JobKind<WaitingFiling> = {
  kind: 'report',
  reads: isWaitingFiling,
  send: (owner, filing, quiet) =>
    postJson(endpoints.fileReport.path({ user_id: owner }), filing, { quiet }),
  judge: judgeReport,
};

/** `kept`: it did not reach the server, and waits in the outbox to be sent when it can. */
export type Filed = Result<string> | { kind: 'kept' };

/**
 * Files a report for `userId` through the outbox: on the way, a time-out or
 * an answer that is no answer, it stays (and goes later); the server's answer,
 * whatever it says, is final.
 */
export async function fileReport(userId: string, report: ReportFiling): Promise<Filed> {
  const filing: WaitingFiling = { ...report, filing_id: newIdentifier() };
  const { answer, judged, kept } = await sendThroughOutbox(reportJob, {
    id: filing.filing_id,
    owner: userId,
    body: filing,
  });
  if (judged.sent === 'unanswered') return kept ? { kind: 'kept' } : failed;
  return judgeText(answer, 'msg', successTexts.reportSubmitted);
}

/**
 * The member's reports still waiting on the phone, oldest first, as the list
 * and the view read reports: filed "at" the time they were put in.
 */
export async function waitingReports(userId: string): Promise<ActivityReport[]> {
  const entries = await readWaiting();
  return entries
    .filter((entry) => entry.kind === 'report' && entry.owner === userId)
    .map((entry) => {
      const filing = isWaitingFiling(entry.body) ? entry.body : {};
      return readReport({
        ...filing,
        created_at: entry.at,
        keyperson: 'key_person' in filing ? filing.key_person : [],
      });
    });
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
  return value.filter(isObject).map((p: UnreadRecord<'keyPerson'>) => ({
    name: presentText(p.name),
    mobile_no: presentText(p.mobile_no),
    position: presentText(p.position),
  }));
}

/** Any record the server sent (or a screen was handed) as a report; missing fields read as absent. */
export function readReport(value: unknown): ActivityReport {
  const r: UnreadRecord<'report'> = isObject(value) ? value : {};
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
  const answer = await get(endpoints.listReports.path({ user_id: userId }), 'none', {
    kind: 'list',
  });
  if (!answer.ok) return failed;
  return ok(Array.isArray(answer.body) ? answer.body.map(readReport) : []);
}
