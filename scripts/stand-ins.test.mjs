// The bundler's stand-ins (scripts/metro/stand-ins.js) against the libraries installed:
// each rule must still meet the import it was made for, in the file the bundler takes, as
// the app's babel configuration leaves that file on that platform. A library that moves
// the file or changes the import fails here instead of quietly undoing the rule.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, it } from 'node:test';

const require = createRequire(import.meta.url);
const babel = require('@babel/core');
const standIns = require('./metro/stand-ins.js');
const root = new URL('..', import.meta.url).pathname;

/** Every module the file asks for once transformed for `platform`, as the bundler sees them. */
function importsOf(file, platform) {
  const { code } = babel.transformFileSync(file, {
    cwd: root,
    root,
    filename: file,
    caller: { name: 'metro', bundler: 'metro', platform, isDev: false, supportsStaticESM: true },
    babelrc: false,
    configFile: join(root, 'babel.config.js'),
  });
  const found = new Set();
  for (const match of code.matchAll(
    /(?:\bfrom\s*|\brequire\(\s*|\bimport\(\s*)(["'])([^"']+)\1/g,
  )) {
    found.add(match[2]);
  }
  return [...found];
}

describe('the bundler stand-ins', () => {
  for (const standIn of standIns) {
    it(`${standIn.name}: meets the imports it replaces`, () => {
      for (const { platform, file, imports } of standIn.witnesses) {
        const path = join(root, file);
        assert.ok(existsSync(path), `${file} is gone: the rule matches nothing`);
        assert.ok(standIn.platform === undefined || standIn.platform === platform);
        const asked = importsOf(path, platform);
        for (const name of imports) {
          assert.ok(asked.includes(name), `${file} no longer asks for ${name} on ${platform}`);
          assert.ok(standIn.matches(name, path, {}), `the rule no longer matches ${name} there`);
          const given = standIn.resolution(name);
          assert.ok(
            given.type === 'empty' || existsSync(given.filePath),
            `${name} is given ${given.filePath}, which is missing`,
          );
        }
      }
    });
  }

  it('leave the crash reporter in a build that names a DSN', () => {
    const [crashReporter] = standIns;
    assert.equal(crashReporter.matches('@sentry/react-native', 'x.ts', {}), true);
    assert.equal(
      crashReporter.matches('@sentry/react-native', 'x.ts', { sentryDsn: 'https://k@s.example/1' }),
      false,
    );
  });
});
