import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);

// Every test runs against the device doubles and the table-driven fake server.
import { installPlatformDoubles } from './src/platform/testing';
installPlatformDoubles();
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The app's multipart bodies are built for the native clients, whose FormData
// takes `{ uri, name, type }` file parts; Node's own would turn them into text.
global.FormData = require('react-native/Libraries/Network/FormData').default;

// React Native's jest setup makes `performance.now` a mock, and React's
// scheduler reads it on every unit of work: the mock keeps every call, so a
// long suite of screen tests piles up millions of records and slows to a
// crawl. A plain clock does the same job without the memory.
const realNow = Date.now;
global.performance.now = () => realNow();

// React Native's jest preset reports its version as 1000.0.0, which makes the
// drawer's layout library take the deprecated InteractionManager that the
// installed 0.85 no longer wants used (and warns of in every screen test).
// The installed version, as a phone reports it, takes the library's own path.
const { Platform } = require('react-native');
const [major, minor, patch] = require('react-native/package.json').version.split('.').map(Number);
Object.assign(Platform.constants.reactNativeVersion, { major, minor, patch });
