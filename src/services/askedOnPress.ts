import { getUserProfileInfo, heldLoginRecord, recordText } from './session';

/**
 * A request started at the member's press, before the screen that shows its
 * answer has been drawn (on a slow phone, drawing it takes longer than the
 * server takes to answer). The screen's own load takes it over instead of
 * asking again; one left untaken goes stale and is dropped.
 */
const STALE_MS = 10_000;

const started = new Map<string, { at: number; answer: Promise<unknown> }>();

/** Starts `ask` now, for the load of the screen being opened to take over. */
export function askOnPress<T>(key: string, ask: () => Promise<T>): void {
  const answer = ask();
  // A failure is the taker's to handle; left untaken, it is nobody's.
  answer.catch(() => undefined);
  started.set(key, { at: Date.now(), answer });
}

/**
 * The answer of the request started at the press for `key`, when there is a
 * fresh one; otherwise `ask` is asked now. Each press's request is taken once.
 */
export function takeAskedOnPress<T>(key: string, ask: () => Promise<T>): Promise<T> {
  const early = started.get(key);
  started.delete(key);
  if (early !== undefined && Date.now() - early.at < STALE_MS) return early.answer as Promise<T>;
  return ask();
}

/**
 * A list asked for with one field of the login record (the member's mobile
 * number, or id): `onPress` starts it from the record the session holds, and
 * `take` is the screen's load, which reads the record (held: no store waits)
 * and takes over what the press started.
 */
export function listAskedOnPress<T>(
  name: string,
  field: 'username' | 'user_id',
  ask: (value: string) => Promise<T>,
) {
  const request = (value: string) => ({ key: `${name}:${value}`, ask: () => ask(value) });
  return {
    onPress(): void {
      const record = heldLoginRecord();
      if (record === undefined) return;
      const { key, ask: asking } = request(recordText(record, field));
      askOnPress(key, asking);
    },
    async take(): Promise<T> {
      const { key, ask: asking } = request(recordText(await getUserProfileInfo(), field));
      return takeAskedOnPress(key, asking);
    },
  };
}
