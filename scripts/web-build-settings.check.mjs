// A development web build and then a production one, in this tree with one bundler cache
// (one temporary folder), as an operator's machine makes them: the production build must
// carry its own settings, read back out of its bundle (and neither says it uses a router). Two full builds, a minute or two:
// `.ci/run` runs it as a step of its own (node --test scripts/web-build-settings.check.mjs),
// outside `npm run test:scripts`.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { bundleAppConfig } from './bundle-settings.mjs';
import { withoutBuildSettings } from './native-projects.mjs';

const root = new URL('..', import.meta.url).pathname;
// The bundler keeps its transform cache in the temporary folder: one for both builds.
const cache = mkdtempSync(join(tmpdir(), 'omvira-cache-'));
const out = mkdtempSync(join(tmpdir(), 'omvira-builds-'));
after(() => {
  rmSync(cache, { recursive: true, force: true });
  rmSync(out, { recursive: true, force: true });
});

function build(settings) {
  const result = spawnSync(
    process.execPath,
    ['scripts/web-build.mjs', '--out-dir', join(out, 'dist')],
    {
      cwd: root,
      env: { ...withoutBuildSettings(process.env), TMPDIR: cache, ...settings },
      encoding: 'utf8',
    },
  );
  const output = `${result.stdout}\n${result.stderr}`;
  assert.equal(result.status, 0, output);
  // No file-based router is used: the bundler must not say it uses one.
  assert.doesNotMatch(output, /root directory for Expo Router/);
  return bundleAppConfig(join(out, 'dist')).extra;
}

describe('a production web build after a development build, with one cache', () => {
  it('carries its own settings, ENV production among them', () => {
    const development = build({});
    assert.equal(development.PAYMENT_CHECKOUT, 'simulated');
    assert.equal(development.ENV, 'development');
    // Not forced: the folder holds a build newer than every source, of other settings.
    const production = build({
      APP_ENV: 'production',
      PAYMENT_CHECKOUT: 'razorpay',
      API_URL: 'https://members.example.org',
    });
    assert.deepEqual(
      {
        PAYMENT_CHECKOUT: production.PAYMENT_CHECKOUT,
        API_URL: production.API_URL,
        DONATION_API_URL: production.DONATION_API_URL,
        ENV: production.ENV,
      },
      {
        PAYMENT_CHECKOUT: 'razorpay',
        API_URL: 'https://members.example.org',
        DONATION_API_URL: 'https://members.example.org',
        ENV: 'production',
      },
    );
  });
});
