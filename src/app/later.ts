// Everything the app fetches after its first page, as one file: the screens past the
// splash and the outbox that sends what waits at start. Fetched apart, whatever they
// share would go into a chunk that the first page loads with it.
export * from '../screens/later';
export { sendWaiting } from '../services/outboxKinds';
