import { createListenerSet, debugLog, store, type Unsubscribe } from '../platform';
import { isObject } from './result';

/**
 * The outbox: what the member did that the server has not yet answered, a
 * payment's confirmation or an activity report. It lives in the store, so that
 * neither a lost connection nor the app being closed loses it, and every piece
 * stays until the server has had its say.
 */
export type WaitingKind = 'confirmation' | 'report';

export interface Waiting {
  kind: WaitingKind;
  /** Made on the phone; a report carries it to the server, which stores it once. */
  id: string;
  /**
   * The member whose session may send it (`user_id` as text), or '' for anyone's:
   * the server takes a payment's confirmation from whoever is logged in.
   */
  owner: string;
  /** When it was put in, as local "YYYY-MM-DD HH:MM:SS". */
  at: string;
  body: unknown;
}

const OUTBOX_KEY = 'outbox';
const changes = createListenerSet<[]>();
let turn: Promise<unknown> = Promise.resolve();
/** Pieces being sent right now, by id, with the sending: a pass of retries leaves them alone. */
const inFlight = new Map<string, Promise<unknown>>();

/**
 * Reads and writes of the outbox run one at a time, in the order asked. Only
 * store work takes a turn: a request that waits for the server never holds one,
 * so a payment made meanwhile is still written at once.
 */
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const next = turn.then(work, work);
  turn = next.catch(() => undefined);
  return next;
}

const kinds: readonly string[] = ['confirmation', 'report'] satisfies WaitingKind[];

function isWaiting(value: unknown): value is Waiting {
  return (
    isObject(value) &&
    typeof value.kind === 'string' &&
    kinds.includes(value.kind) &&
    typeof value.id === 'string' &&
    typeof value.owner === 'string' &&
    typeof value.at === 'string' &&
    isObject(value.body)
  );
}

async function read(): Promise<Waiting[]> {
  const text = await store.getItem(OUTBOX_KEY);
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isWaiting) : [];
  } catch {
    debugLog('outbox is not JSON');
    return [];
  }
}

async function write(entries: Waiting[]): Promise<void> {
  await store.setItem(OUTBOX_KEY, JSON.stringify(entries));
  changes.emit();
}

/** Everything waiting, oldest first. */
export function readWaiting(): Promise<Waiting[]> {
  return inTurn(read);
}

/** Puts a piece in; one already there under the same id stays as it was. */
export function putWaiting(entry: Waiting): Promise<void> {
  return inTurn(async () => {
    const entries = await read();
    if (entries.some((other) => other.id === entry.id)) return;
    await write([...entries, entry]);
  });
}

export function removeWaiting(id: string): Promise<void> {
  return inTurn(async () => {
    const entries = await read();
    const left = entries.filter((other) => other.id !== id);
    if (left.length !== entries.length) await write(left);
  });
}

/** Called after every change of the outbox (a piece put in, or gone after its answer). */
export function subscribeOutbox(listener: () => void): Unsubscribe {
  return changes.add(listener);
}

/**
 * Marks a piece as being sent while `sending` runs (its answer awaited and the
 * piece taken out of the outbox when that answer is final), so that a pass of
 * retries that reads the outbox meanwhile does not send it a second time.
 */
export async function whileSending<T>(id: string, sending: () => Promise<T>): Promise<T> {
  const running = sending();
  inFlight.set(id, running);
  try {
    return await running;
  } finally {
    inFlight.delete(id);
  }
}

/** The sending of a piece under way now, or undefined when none is. */
export const sendingOf = (id: string): Promise<unknown> | undefined => inFlight.get(id);

/**
 * Runs `clear` (which empties the whole store) so that the outbox survives it:
 * read before the clear is issued, written back after it. It does not wait
 * for a round of retries still under way, since a login may follow the clear
 * at once. A piece that round sends in between may come back with the write;
 * sent again, it changes nothing: the server knows a confirmation it has
 * answered and a report by its id.
 */
export async function keepWaiting(clear: () => Promise<void>): Promise<void> {
  const reading = read();
  const clearing = clear();
  const entries = await reading;
  await clearing;
  if (entries.length > 0) await inTurn(() => write(entries));
}

/** The local time as the outbox records it (and the report list shows it). */
export function localStamp(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ` +
    `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
  );
}
