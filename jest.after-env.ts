import { resetPlatformDoubles } from './src/platform/testing';
import { fakeServer, installFakeServer } from './src/testing/fakeServer';

installFakeServer();
beforeEach(() => {
  resetPlatformDoubles();
  fakeServer.reset();
});
