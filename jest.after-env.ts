import { setLanguage } from './src/constants/i18n';
import { resetPlatformDoubles } from './src/platform/testing';
import { forgetHeldLoginRecord } from './src/services/session';
import { fakeServer, installFakeServer } from './src/testing/fakeServer';

installFakeServer();
beforeEach(() => {
  resetPlatformDoubles();
  fakeServer.reset();
  // Each test starts as a new run of the app, which reads the record from the store.
  forgetHeldLoginRecord();
  // And in English, as every start is until the member chooses otherwise.
  setLanguage('en');
});
