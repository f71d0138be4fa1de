import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import semver from 'semver';
import { repoRoot } from '../src/vocabulary/settings.ts';

const read = (file: string) =>
  JSON.parse(fs.readFileSync(path.join(repoRoot, file), 'utf8')) as {
    engines?: { node?: string };
    packages?: Record<
      string,
      { version?: string; engines?: unknown; os?: string[]; cpu?: string[] }
    >;
  };

describe('the Node versions it runs on', () => {
  const stated = read('package.json').engines?.node ?? '';

  it('are stated alike for the app and the server, and include the one running these tests', () => {
    assert.ok(semver.validRange(stated), `engines.node: "${stated}"`);
    assert.equal(read('server/package.json').engines?.node, stated);
    assert.ok(
      semver.satisfies(process.version, stated),
      `${process.version} is not in "${stated}"`,
    );
  });

  it('are all within what every installed package asks for, so that npm warns about none', () => {
    const outside: string[] = [];
    for (const [where, p] of Object.entries(read('package-lock.json').packages ?? {})) {
      // Packages for another system are not installed here, and npm does not look at them.
      if (p.os && !p.os.includes(process.platform)) continue;
      if (p.cpu && !p.cpu.includes(process.arch)) continue;
      const wants =
        typeof p.engines === 'object' && p.engines !== null
          ? (p.engines as { node?: unknown }).node
          : undefined;
      if (typeof wants !== 'string') continue;
      if (!semver.validRange(wants) || !semver.subset(stated, wants)) {
        outside.push(`${where.replace(/^.*node_modules\//, '')}@${p.version}: node ${wants}`);
      }
    }
    assert.deepEqual(outside, []);
  });
});
