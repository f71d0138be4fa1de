// Everything the app fetches after its first page, as one file: the screens past the
// splash, the side menus, the words that tell the services' notices and the outbox
// that sends what waits at start. Fetched apart, whatever they
// share would go into a chunk that the first page loads with it.
export * from '../screens/later';
export { LandingDrawerContent } from './LandingDrawerContent';
export { SideMenu } from './SideMenu';
export { sendWaiting } from '../services/outboxKinds';
export { tellNotice } from '../hooks/tellNotice';
