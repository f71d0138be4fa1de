/**
 * How long the app waits for the server, from the request leaving to the last
 * byte of its answer. A connection that stalls (a weak signal that neither
 * carries nor drops the bytes) would otherwise keep a busy indicator up for
 * as long as the operating system cares to wait, which can be minutes. Each
 * limit is well above what the kind of request takes on a slow mobile network
 * and well below the point where a member gives up:
 *
 * - `read`: a lookup or a single record (a few kilobytes), 20 s.
 * - `list`: a list that grows with the organisation (the referral list of a
 *   busy referrer is about a megabyte, compressed to a tenth of it), 60 s.
 * - `send`: a form sent as JSON, a login (whose password check the server may
 *   queue for a few seconds under load), a payment's creation or confirmation
 *   (the server asks the payment service in between), 30 s.
 * - `upload`: a form with a photo or a PAN card picture (up to 5 MB; the server
 *   itself gives a request 60 s to arrive), 75 s.
 * - `download`: the ID card PDF handed to the system's downloader, 60 s.
 */
export type RequestKind = 'read' | 'list' | 'send' | 'upload' | 'download';

export const timeLimitMs: Record<RequestKind, number> = {
  read: 20_000,
  list: 60_000,
  send: 30_000,
  upload: 75_000,
  download: 60_000,
};

export const TIMED_OUT = Symbol('timed out');

/**
 * Runs `work` for at most `limitMs`. Past it the work's signal is aborted (so a
 * fetch lets its connection go) and `TIMED_OUT` is handed back at once, whether
 * or not the work heeds the signal; whatever it ends with later is dropped.
 */
export async function withinTimeLimit<T>(
  limitMs: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T | typeof TIMED_OUT> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<typeof TIMED_OUT>((done) => {
    timer = setTimeout(() => {
      controller.abort();
      done(TIMED_OUT);
    }, limitMs);
  });
  const working = work(controller.signal);
  try {
    return await Promise.race([working, expired]);
  } finally {
    clearTimeout(timer);
    // A late failure of abandoned work is nobody's to handle.
    working.catch(() => undefined);
  }
}
