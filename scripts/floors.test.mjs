// The floors that eslint.config.mjs holds, for the app's layers and the server's rooms: an
// import up a floor, across one, into a start or a command, round a circle, and a query above
// the data floor are refused; what goes down is let through. Linted as files of a small tree of
// its own, so that no file of the project changes and the circle has real files to walk.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { Linter } from 'eslint';
import config from '../eslint.config.mjs';

const tree = mkdtempSync(join(tmpdir(), 'floors-'));
after(() => rmSync(tree, { recursive: true, force: true }));
const linter = new Linter({ cwd: tree });

function write(file, code) {
  mkdirSync(dirname(join(tree, file)), { recursive: true });
  writeFileSync(join(tree, file), code);
}

/** What the configuration says of `code` as the file `file`: the rules it breaks, with their texts. */
function lint(file, code) {
  write(file, code);
  return linter
    .verify(code, config, join(tree, file))
    .map((m) => ({ rule: m.ruleId, message: m.message }));
}

const floorRules = new Set(['omvira/floors', 'omvira/no-import-cycle', 'no-restricted-imports']);
const refusals = (file, code) => lint(file, code).filter((m) => floorRules.has(m.rule));

describe('the server floors', () => {
  const refused = [
    // [what, file, code, rule, words of the message]
    [
      'data importing a room above it',
      'server/src/data/members.ts',
      "import { login } from '../operations/login.ts';\nexport const x = login;\n",
      'omvira/floors',
      'data sits below operations',
    ],
    [
      'a room of data importing the console',
      'server/src/data/console/members.ts',
      "import { x } from '../../console/listing.ts';\nexport const y = x;\n",
      'omvira/floors',
      'data sits below console',
    ],
    [
      'the vocabulary importing data',
      'server/src/vocabulary/fields.ts',
      "import { x } from '../data/members.ts';\nexport const y = x;\n",
      'omvira/floors',
      'vocabulary sits below data',
    ],
    [
      'a room importing one beside it on its floor',
      'server/src/security/lockout.ts',
      "import { x } from '../media/uploads.ts';\nexport const y = x;\n",
      'omvira/floors',
      'security and media stand beside each other',
    ],
    [
      'the console importing a route plugin',
      'server/src/console/members.ts',
      "import { x } from '../routes/accounts.ts';\nexport const y = x;\n",
      'omvira/floors',
      'console and routes stand beside each other',
    ],
    [
      'operations importing http, however the path is spelt',
      'server/src/operations/login.ts',
      "import { x } from './../http/app.ts';\nexport const y = x;\n",
      'omvira/floors',
      'operations sits below http',
    ],
    [
      'a room importing the start',
      'server/src/http/app.ts',
      "import { startChecks } from '../startChecks.ts';\nexport const y = startChecks;\n",
      'omvira/floors',
      'startChecks.ts stands on the top floor',
    ],
    [
      'a room importing a command',
      'server/src/console/plugin.ts',
      "import { x } from './cli.ts';\nexport const y = x;\n",
      'omvira/floors',
      'console/cli.ts stands on the top floor',
    ],
    [
      'a room on no floor',
      'server/src/extras/thing.ts',
      'export const y = 1;\n',
      'omvira/floors',
      'server/src/extras is on no floor',
    ],
    [
      'a query above the data floor',
      'server/src/console/members.ts',
      "export const rows = (k) => k.selectFrom('members').selectAll().execute();\n",
      'omvira/floors',
      "Queries are the data floor's",
    ],
    [
      'raw SQL above the data floor',
      'server/src/routes/reports.ts',
      "import { sql } from 'kysely';\nexport const y = sql`select 1`;\n",
      'omvira/floors',
      "Queries are the data floor's",
    ],
  ];
  for (const [what, file, code, rule, words] of refused) {
    it(`refuses ${what}`, () => {
      const found = refusals(file, code);
      assert.ok(
        found.some((m) => m.rule === rule && m.message.includes(words)),
        JSON.stringify(found),
      );
    });
  }

  const allowed = [
    [
      'a route plugin importing an operation, data and the vocabulary',
      'server/src/routes/accounts.ts',
      "import { a } from '../operations/login.ts';\nimport { b } from '../data/members.ts';\nimport { c } from '../vocabulary/fields.ts';\nexport const y = [a, b, c];\n",
    ],
    [
      'the data floor querying, a room of its importing another',
      'server/src/data/console/members.ts',
      "import { sql } from 'kysely';\nimport { inScope } from './scope.ts';\nimport { x } from '../db/schema.ts';\nexport const y = (k) => k.selectFrom('members').where(inScope(x, 'm')).select(sql`1`.as('one'));\n",
    ],
    [
      'a room above data taking only the types of kysely',
      'server/src/operations/context.ts',
      "import type { Kysely } from 'kysely';\nimport { type Transaction } from 'kysely';\nexport type Y = Kysely<unknown> | Transaction<unknown>;\n",
    ],
    [
      'the start importing its checks and any room',
      'server/src/main.ts',
      "import { startChecks } from './startChecks.ts';\nimport { buildServer } from './http/app.ts';\nexport const y = [startChecks, buildServer];\n",
    ],
    [
      'a command importing a room above its own',
      'server/src/data/seedDemo.ts',
      "import { hashPassword } from '../security/passwords.ts';\nexport const y = hashPassword;\n",
    ],
    [
      'the http floor importing the console and the routes',
      'server/src/http/routes.ts',
      "import { a } from '../console/plugin.ts';\nimport { b } from '../routes/accounts.ts';\nexport const y = [a, b];\n",
    ],
  ];
  for (const [what, file, code] of allowed) {
    it(`lets through ${what}`, () => {
      assert.deepEqual(refusals(file, code), []);
    });
  }

  it('refuses an import that comes back round to its file, within one room', () => {
    write('server/src/data/ring/b.ts', "import { a } from './c.ts';\nexport const b = a;\n");
    write('server/src/data/ring/c.ts', "import { a } from './a.ts';\nexport const c = a;\n");
    const found = refusals(
      'server/src/data/ring/a.ts',
      "import { b } from './b.ts';\nexport const a = 1;\nexport const d = b;\n",
    );
    assert.deepEqual(
      found.map((m) => m.rule),
      ['omvira/no-import-cycle'],
    );
    assert.match(found[0].message, /a\.ts → b\.ts → c\.ts → a\.ts/);
    // A chain that does not come back is let through.
    write('server/src/data/line/b.ts', "import { c } from './c.ts';\nexport const b = c;\n");
    write('server/src/data/line/c.ts', 'export const c = 1;\n');
    assert.deepEqual(
      refusals('server/src/data/line/a.ts', "import { b } from './b.ts';\nexport const a = b;\n"),
      [],
    );
  });
});

describe('the app layers', () => {
  it('refuses a service importing a screen, and lets a screen import a service', () => {
    const up = refusals(
      'src/services/payments.ts',
      "import { x } from '../screens/Home';\nexport const y = x;\n",
    );
    assert.ok(
      up.some((m) => m.message.includes('services sits below screens')),
      JSON.stringify(up),
    );
    const down = refusals(
      'src/screens/Home.tsx',
      "import { x } from '../services/payments';\nexport const y = x;\n",
    );
    assert.deepEqual(down, []);
  });
});
