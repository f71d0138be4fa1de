import { debugLog, showToast } from '../platform';
import { isSending, readWaiting, removeWaiting, type Sent, type Waiting } from './outboxStore';
import { isPendingConfirmation, sendConfirmation } from './payments';
import { sendWaitingReport } from './reports';
import { getUserProfileInfo, recordText } from './session';

/** Said when the server turns down a report that waited on the phone: nobody else would know. */
export const reportRefusedText = (text: string) =>
  text === '' ? 'A saved report was refused by the server' : `A saved report was refused: ${text}`;

async function sendOne(entry: Waiting): Promise<Sent> {
  if (entry.kind === 'confirmation') {
    return isPendingConfirmation(entry.body) ? sendConfirmation(entry.body) : 'refused';
  }
  const { sent, text } = await sendWaitingReport(entry);
  if (sent === 'refused') showToast(reportRefusedText(text));
  return sent;
}

/**
 * One pass over the outbox. A report goes only with its own member's session
 * (the server would take it from no other); each piece leaves the outbox as
 * soon as it is answered, so a pass cut short keeps exactly what is left.
 */
async function oneRound(): Promise<void> {
  const entries = await readWaiting();
  if (entries.length === 0) return;
  const member = recordText(await getUserProfileInfo().catch(() => null), 'user_id');
  for (const entry of entries) {
    if (isSending(entry.id)) continue;
    if (entry.owner !== '' && entry.owner !== member) continue;
    const sent = await sendOne(entry);
    if (sent === 'unanswered') continue;
    debugLog(`outbox: ${entry.kind} ${sent}`);
    await removeWaiting(entry.id);
  }
}

let running: Promise<void> | null = null;
let queued: Promise<void> | null = null;

/**
 * Sends what waits: at start, when the connection comes back, after a login
 * and before logout. A call during a pass is answered by one more pass after
 * it, so that whatever was put in meanwhile goes too; calls during that wait
 * share it.
 */
export function sendWaiting(): Promise<void> {
  if (running === null) {
    running = oneRound().finally(() => {
      running = null;
    });
    return running;
  }
  queued ??= running
    .catch(() => undefined)
    .then(() => {
      queued = null;
      return sendWaiting();
    });
  return queued;
}

/**
 * Before logout: what waits is sent while the session still stands, for at
 * most `waitMs`, so that a server that does not answer cannot hold the logout
 * up. What is not answered by then stays in the outbox.
 */
export async function sendBeforeLogout(waitMs = 10_000): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((done) => {
    timer = setTimeout(done, waitMs);
  });
  try {
    await Promise.race([sendWaiting(), bound]);
  } finally {
    clearTimeout(timer);
  }
}
