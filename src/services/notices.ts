import { createListenerSet, type Unsubscribe } from '../platform';

/**
 * What the services have to say to the member beyond the outcome they hand
 * back: words that no screen asked for. The app's shell listens and tells
 * them (an alert, a toast); the services only report.
 *
 * - `declined`: our server put a request that the member made off for a while
 *   (429 or 503) and said why; the request's caller also gets a failure.
 * - `waiting-refused`: the server turned down for good a piece that waited in
 *   the outbox and was sent by a retry, when nobody was looking.
 */
export type Notice =
  | { kind: 'declined'; reason: string }
  | { kind: 'waiting-refused'; waiting: 'confirmation' | 'report'; text: string };

const listeners = createListenerSet<[Notice]>();

export function subscribeNotices(listener: (notice: Notice) => void): Unsubscribe {
  return listeners.add(listener);
}

export function reportNotice(notice: Notice): void {
  listeners.emit(notice);
}
