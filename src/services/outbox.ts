import { debugLog } from '../platform';
import { reportNotice } from './notices';
import {
  localStamp,
  putWaiting,
  readWaiting,
  removeWaiting,
  sendingOf,
  whileSending,
  type Waiting,
  type WaitingKind,
} from './outboxStore';
import type { Answer } from './request';
import { getUserProfileInfo, recordText } from './session';

/**
 * What the server made of one sending: taken, turned down for good (with the
 * server's words, or the empty text), or not answered, so the piece stays.
 */
export type Judged = { sent: 'sent' } | { sent: 'refused'; text: string } | { sent: 'unanswered' };

/**
 * A kind of piece that waits in the outbox: how it is sent and how its answer
 * is read. The outbox sends every kind the same way (below).
 */
export interface JobKind<Body extends object> {
  kind: WaitingKind;
  /** Whether a stored body is one of this kind; one that is not can never be sent. */
  reads(body: unknown): body is Body;
  /** `quiet` for a retry, which the member did not ask for just now. */
  send(owner: string, body: Body, quiet: boolean): Promise<Answer>;
  /** The answer's meaning; `pressed` while the member waits for it on the screen. */
  judge(answer: Answer, pressed: boolean): Judged;
}

/**
 * An answer that tells a piece from the outbox to come back later: none at all,
 * no session (the member logs in again), too many requests, or a fault of the
 * server. Any other answer is the server's last word on it.
 */
export function isAnswerForLater(answer: Answer): boolean {
  return !answer.ok || answer.status === 401 || answer.status === 429 || answer.status >= 500;
}

/** A piece as the member's press hands it to the outbox. */
export interface Piece<Body extends object> {
  /** Made on the phone; names the piece in the outbox (and, for a report, on the server). */
  id: string;
  /** The member whose session may send it (`user_id` as text), or '' for anyone's. */
  owner: string;
  body: Body;
}

export interface PressedSending {
  answer: Answer;
  judged: Judged;
  /** The piece waits in the outbox, to go when it can. */
  kept: boolean;
}

const logWriteFailure = (error: unknown) =>
  debugLog('outbox could not be written', error instanceof Error ? error.message : error);

/**
 * One sending, the member's or a retry's: marked as under way until its answer
 * is in and, when that answer is final, the piece is out of the outbox, so a
 * pass never sends a piece that is being sent or has just been answered.
 */
function attempt<Body extends object>(
  job: JobKind<Body>,
  piece: Piece<Body>,
  pressed: boolean,
  before: () => Promise<boolean> = () => Promise.resolve(true),
): Promise<PressedSending> {
  return whileSending(piece.id, async () => {
    const stored = await before();
    const answer = await job.send(piece.owner, piece.body, !pressed);
    const judged = job.judge(answer, pressed);
    if (judged.sent !== 'unanswered') await removeWaiting(piece.id).catch(logWriteFailure);
    return { answer, judged, kept: stored && judged.sent === 'unanswered' };
  });
}

/**
 * The one way to send what the member did: it is put in the outbox before it
 * is sent, so that closing the app mid-way loses nothing, and leaves it once
 * the server has had its say (as `job` judges it). A store that cannot be
 * written sends it all the same; it is then not kept.
 */
export function sendThroughOutbox<Body extends object>(
  job: JobKind<Body>,
  piece: Piece<Body>,
): Promise<PressedSending> {
  return attempt(job, piece, true, () => {
    const waiting: Waiting = { kind: job.kind, ...piece, at: localStamp(new Date()) };
    return putWaiting(waiting).then(
      () => true,
      (error: unknown) => {
        logWriteFailure(error);
        return false;
      },
    );
  });
}

/** Every kind of piece, by the name the outbox stores it under. */
export type JobTable = { [K in WaitingKind]: JobKind<object> };

/**
 * One pass over the outbox. A report goes only with its own member's session
 * (the server would take it from no other). The outbox is read again before
 * each piece, so a piece answered meanwhile is not sent again and one put in
 * meanwhile goes too; a piece that was being sent when the pass came to it is
 * waited for, and tried once more if it stayed. Each piece is tried at most
 * once a pass and leaves the outbox as soon as it is answered, so a pass cut
 * short keeps exactly what is left.
 */
async function onePass(jobs: JobTable): Promise<void> {
  const member = recordText(await getUserProfileInfo().catch(() => null), 'user_id');
  const tried = new Set<string>();
  const mayGo = (entry: Waiting) =>
    !tried.has(entry.id) && (entry.owner === '' || entry.owner === member);
  for (;;) {
    const entries = (await readWaiting()).filter(mayGo);
    const next = entries.find((entry) => sendingOf(entry.id) === undefined);
    if (next === undefined) {
      const underWay = entries.map((entry) => sendingOf(entry.id));
      if (underWay.length === 0) return;
      await Promise.allSettled(underWay);
      continue;
    }
    tried.add(next.id);
    const job = jobs[next.kind];
    if (!job.reads(next.body)) {
      // Nothing the app could ever send: kept, it would be tried at every start.
      debugLog(`outbox: ${next.kind} cannot be read, dropped`);
      await removeWaiting(next.id);
      continue;
    }
    const { judged } = await attempt(
      job,
      { id: next.id, owner: next.owner, body: next.body },
      false,
    );
    if (judged.sent === 'unanswered') continue;
    debugLog(`outbox: ${next.kind} ${judged.sent}`);
    if (judged.sent === 'refused') {
      reportNotice({ kind: 'waiting-refused', waiting: next.kind, text: judged.text });
    }
  }
}

let running: Promise<void> | null = null;
let queued: Promise<void> | null = null;

/**
 * Sends what waits, a pass at a time. A call during a pass is answered by one
 * more pass after it, so that whatever was put in meanwhile goes too; calls
 * during that wait share it.
 */
export function sendWaitingWith(jobs: JobTable): Promise<void> {
  if (running === null) {
    running = onePass(jobs).finally(() => {
      running = null;
    });
    return running;
  }
  queued ??= running
    .catch(() => undefined)
    .then(() => {
      queued = null;
      return sendWaitingWith(jobs);
    });
  return queued;
}
