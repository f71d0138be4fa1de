import { sendWaitingWith, type JobTable } from './outbox';
import { confirmationJob } from './payments';
import { reportJob } from './reports';

/** What waits in the outbox: a payment's confirmation, or an activity report. */
const jobs: JobTable = {
  confirmation: confirmationJob,
  report: reportJob,
};

/** Sends what waits: at start, when the connection comes back, after a login and before logout. */
export function sendWaiting(): Promise<void> {
  return sendWaitingWith(jobs);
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
