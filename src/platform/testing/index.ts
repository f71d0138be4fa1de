/**
 * Test doubles of the device, one per facility, with the same exports as the real
 * modules plus a `fake…` control object each.
 *
 * The jest setup must contain exactly this:
 *
 *   // in a file listed under `setupFilesAfterEnv` (it needs `beforeEach`):
 *   import { installPlatformDoubles, resetPlatformDoubles } from './src/platform/testing';
 *   installPlatformDoubles();
 *   beforeEach(resetPlatformDoubles);
 *
 * installPlatformDoubles() may also run from a `setupFiles` file; only the
 * beforeEach line needs the test framework. The mocks are registered before any
 * test module loads, so no hoisting is involved: whoever imports `src/platform`
 * (or one of its modules) gets the double, and a test's `import { fakeAlerts }
 * from '…/platform/testing'` reaches the very same instance. A test of a real
 * platform module undoes its own with `jest.unmock('./thatModule')`; the `.web`
 * variants are never mocked.
 */
import { fakeAlerts } from './alerts';
import { fakeBackKey } from './backKey';
import { fakeConnectivity } from './connectivity';
import { fakeCrashReporting } from './crashReporting';
import { fakeExit } from './exit';
import { fakeLinking } from './linking';
import { fakeLog } from './log';
import { fakePhotoPicker } from './photoPicker';
import { fakeSecretStore } from './secretStore';
import { fakeStore } from './store';
import { fakeStoreVersion } from './storeVersion';
import { fakeToast } from './toast';
import { fakeDateTimePicker } from './dateTimePicker';
import { fakeCheckout } from './checkout';
import { fakeDownloader } from './downloader';
import { fakeStaticSplash } from './staticSplash';

export { fakeAlerts, type ShownAlert } from './alerts';
export { fakeBackKey } from './backKey';
export { fakeConnectivity } from './connectivity';
export { fakeCrashReporting, type ReportedCrash } from './crashReporting';
export { fakeExit } from './exit';
export { fakeLinking } from './linking';
export { fakeLog, type LogEntry } from './log';
export { fakePhotoPicker } from './photoPicker';
export { fakeSecretStore } from './secretStore';
export { fakeStore, type StoreOp } from './store';
export { fakeStoreVersion } from './storeVersion';
export { fakeToast } from './toast';
export { fakeDateTimePicker } from './dateTimePicker';
export { fakeCheckout } from './checkout';
export { fakeDownloader } from './downloader';
export { fakeStaticSplash } from './staticSplash';

/** Replaces every platform module by its double, for all tests of the run. */
export function installPlatformDoubles(): void {
  // Paths are resolved from this folder; each factory hands over the double
  // already loaded above, so the controls and the mocked module share state.
  jest.mock('../store', () => require('./store'));
  jest.mock('../secretStore', () => require('./secretStore'));
  jest.mock('../connectivity', () => require('./connectivity'));
  jest.mock('../alerts', () => require('./alerts'));
  jest.mock('../backKey', () => require('./backKey'));
  jest.mock('../linking', () => require('./linking'));
  jest.mock('../exit', () => require('./exit'));
  jest.mock('../crashReporting', () => require('./crashReporting'));
  jest.mock('../log', () => require('./log'));
  jest.mock('../storeVersion', () => require('./storeVersion'));
  jest.mock('../toast', () => require('./toast'));
  jest.mock('../photoPicker', () => require('./photoPicker'));
  jest.mock('../dateTimePicker', () => require('./dateTimePicker'));
  jest.mock('../checkout', () => require('./checkout'));
  jest.mock('../downloader', () => require('./downloader'));
  jest.mock('../staticSplash', () => require('./staticSplash'));
}

/** Forgets everything the doubles recorded and restores their defaults; for beforeEach. */
export function resetPlatformDoubles(): void {
  fakeStore.reset();
  fakeSecretStore.reset();
  fakeConnectivity.reset();
  fakeAlerts.reset();
  fakeBackKey.reset();
  fakeLinking.reset();
  fakeExit.reset();
  fakeCrashReporting.reset();
  fakeStoreVersion.reset();
  fakeToast.reset();
  fakeLog.reset();
  fakePhotoPicker.reset();
  fakeDateTimePicker.reset();
  fakeCheckout.reset();
  fakeDownloader.reset();
  fakeStaticSplash.reset();
}
