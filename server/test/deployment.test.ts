// The deployment files as an operator uses them: the settings read from files, the env example
// read the way systemd reads an EnvironmentFile and started with, the units that read it.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import {
  repoRoot,
  SECRET_SETTINGS,
  serverRoot,
  settingsFromEnv,
} from '../src/vocabulary/settings.ts';
import { SettingsError } from '../src/vocabulary/settings.ts';
import { FakeSmsProvider } from './fakeSms.ts';

const deploy = (...parts: string[]) => path.join(repoRoot, 'deploy', ...parts);

/**
 * Shared by the tests of this file, which keep apart by the file names they choose. The hook sets
 * it, so it can be used inside a test but not directly in the body of a describe.
 */
let dir: string;
before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'omvira-deploy-'));
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('secrets read from files (<NAME>_FILE)', () => {
  it('every secret setting reads its file as it would the value, less the final newline', () => {
    const value = 'a-secret-of-some-length-0123456789';
    const file = path.join(dir, 'secret');
    fs.writeFileSync(file, `${value}\n`);
    for (const key of SECRET_SETTINGS) {
      // Whole settings objects are compared, so the _FILE form may leave no trace of its own
      // besides the value.
      assert.deepEqual(
        settingsFromEnv({ [`${key}_FILE`]: file }),
        settingsFromEnv({ [key]: value }),
        key,
      );
    }
  });

  it('refuses a secret given both ways, a file it cannot read and an empty one', () => {
    const empty = path.join(dir, 'empty');
    fs.writeFileSync(empty, '\n');
    // Setting both is refused whatever the file holds: the first case names the empty file and
    // still expects the message about both. The second wants the system's error code in the text,
    // which tells a missing file from a forbidden one.
    const cases: [NodeJS.ProcessEnv, RegExp][] = [
      [
        { PASSWORD_PEPPER: 'x'.repeat(20), PASSWORD_PEPPER_FILE: empty },
        /PASSWORD_PEPPER and PASSWORD_PEPPER_FILE are both set/,
      ],
      [
        { SMS_GATEWAY_TOKEN_FILE: path.join(dir, 'missing') },
        /SMS_GATEWAY_TOKEN_FILE names .*missing, which cannot be read \(ENOENT\)/,
      ],
      [{ CARD_SIGNING_KEY_FILE: empty }, /CARD_SIGNING_KEY_FILE names .*empty, which is empty/],
    ];
    for (const [env, message] of cases) {
      assert.throws(
        () => settingsFromEnv(env),
        (err: Error) => err instanceof SettingsError && message.test(err.message),
      );
    }
  });
});

/**
 * An EnvironmentFile as systemd reads it (systemd.exec(5), "EnvironmentFile="): lines starting
 * with # or ; are comments (a comment ending in a backslash goes on to the next line), a
 * line without "=" is ignored; an unquoted value keeps its inner blanks, loses those around it
 * and takes a backslash as "the next character as it is" (a backslash before a newline joins
 * the lines); '…' holds anything but a single quote as it is; "…" takes a backslash before
 * one of "\`$ as that character and keeps any other backslash; quotes are quotes only at the
 * start of a value (or right after a closing one), and no "#" after a value is a comment.
 */
function environmentFile(text: string): Map<string, string> {
  // A key assigned twice keeps its last value and counts once, which the comparison of the map's
  // size with the number of lines relies on.
  const assigned = new Map<string, string>();
  // preValue is the state after the equals sign and again after a closing quote, so quoted pieces
  // join: 'a'"b" gives ab. Once in value, a quote is an ordinary character.
  type State = 'preKey' | 'key' | 'comment' | 'preValue' | 'value' | 'single' | 'double';
  let state: State = 'preKey';
  let key = '';
  let value = '';
  // Blanks at the end of an unquoted value, dropped when it ends.
  let trailing = 0;
  const finish = () => {
    // For "A = b c" followed by two blanks, the key loses its blank, trailing is 2 and the slice
    // leaves "b c".
    assigned.set(key.trim(), value.slice(0, value.length - trailing));
    key = value = '';
    trailing = 0;
    state = 'preKey';
  };
  // The backslash branches move i themselves, so the character after a backslash never reaches the
  // switch and cannot end a value or a comment.
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    switch (state) {
      case 'preKey':
        if (c === '#' || c === ';') state = 'comment';
        else if (!' \t\r\n'.includes(c)) {
          key = c;
          state = 'key';
        }
        break;
      case 'comment':
        if (c === '\\') i++;
        else if (c === '\n') state = 'preKey';
        break;
      case 'key':
        // A newline that comes first means a line without an equals sign. Its text is given up, as
        // the next key starts afresh from its own first character.
        if (c === '=') state = 'preValue';
        else if (c === '\n') state = 'preKey';
        else key += c;
        break;
      case 'preValue':
      case 'value':
        if (c === '\n') finish();
        else if (state === 'preValue' && ' \t\r'.includes(c)) break;
        else if (state === 'preValue' && c === "'") state = 'single';
        else if (state === 'preValue' && c === '"') state = 'double';
        else if (c === '\\') {
          const next = text[++i];
          if (next !== undefined && next !== '\n') value += next;
          // An escaped blank at the end belongs to the value, so it must not be counted among
          // those that finish cuts off.
          trailing = 0;
          state = 'value';
        } else {
          value += c;
          trailing = ' \t\r'.includes(c) ? trailing + 1 : 0;
          state = 'value';
        }
        break;
      case 'single':
        if (c === "'") state = 'preValue';
        else value += c;
        break;
      case 'double':
        if (c === '"') state = 'preValue';
        else if (c === '\\') {
          const next = text[++i];
          if (next === undefined || next === '\n') break;
          // A backslash and a dollar sign become the dollar sign alone, while a backslash and the
          // letter n both stay.
          value += '"\\`$'.includes(next) ? next : `\\${next}`;
        } else value += c;
        break;
    }
  }
  // A text without a final newline can end inside an assignment. The file written by the start
  // test is such a text, so its last setting depends on this step. An unfinished key or a comment
  // adds nothing.
  if (state === 'preValue' || state === 'value' || state === 'single' || state === 'double') {
    finish();
  }
  return assigned;
}

/** A unit file's settings, each key with every value it is given. */
function unitFile(file: string): Map<string, string[]> {
  const settings = new Map<string, string[]>();
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    // The key ends at the first equals sign: Environment=A=1 gives Environment and A=1. Section
    // headers and comments do not match, and the section a key stood in is not recorded.
    const m = /^([A-Za-z]+)=(.*)$/.exec(line);
    if (m) settings.set(m[1], [...(settings.get(m[1]) ?? []), m[2]]);
  }
  return settings;
}

/** `Environment=A=1 B=2` as systemd splits it (none of the repository's values has a blank). */
function unitEnvironment(unit: Map<string, string[]>, instance: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const words of unit.get('Environment') ?? []) {
    for (const word of words.split(/\s+/)) {
      // The captured remainder makes the split cut at the first equals sign: A=b=c gives A, b=c
      // and an empty last part that is ignored.
      const [k, v] = word.split(/=(.*)/s);
      env[k] = v.replaceAll('%i', instance);
    }
  }
  return env;
}

/**
 * The relative path is uploads/x for a file below the folder and ../x for one beside it. The
 * folder itself gives an empty path and counts as inside.
 */
const inside = (file: string, folder: string) => !path.relative(folder, file).startsWith('..');

describe('deploy/omvira.env.example, read the way systemd reads it', () => {
  const exampleText = fs.readFileSync(deploy('omvira.env.example'), 'utf8');
  const example = environmentFile(exampleText);
  const server = unitFile(deploy('systemd', 'omvira@.service'));
  const backup = unitFile(deploy('systemd', 'omvira-backup.service'));

  it('reads each line as it stands: no quotes, no comment after a value, only settings the server knows', () => {
    // The names in the first column of the settings table.
    const readme = fs.readFileSync(path.join(serverRoot, 'README.md'), 'utf8');
    // The outer pattern takes the first cell of table rows that begin with a backtick, the inner
    // one the names in it, so a row for two settings documents both.
    const documented = new Set(
      [...readme.matchAll(/^\| (`[^|]*)\|/gm)].flatMap((row) =>
        [...row[1].matchAll(/`([A-Z0-9_]+)`/g)].map((m) => m[1]),
      ),
    );
    const lines = exampleText.split('\n').filter((l) => /^[A-Z]/.test(l));
    // A key written twice would make the map smaller than the number of lines, and so would a
    // value that ran on and swallowed the next assignment.
    assert.equal(example.size, lines.length, 'every assignment is read, once');
    for (const line of lines) {
      const [key, written] = line.split(/=(.*)/s);
      // Here written is the raw text after the first equals sign. A quoted value would fail, since
      // the reader drops the quotes: KEY="v" is read as v.
      assert.equal(example.get(key), written, `${key}: read as written`);
      assert.ok(documented.has(key), `${key} is in the settings table of server/README.md`);
    }
  });

  it('sets nothing the unit sets per instance, and its paths are the unit’s', () => {
    // systemd lets the file win over the unit's Environment=.
    for (const key of Object.keys(unitEnvironment(server, '8081'))) {
      assert.ok(!example.has(key), `${key} is the unit's`);
    }
    const a = unitEnvironment(server, '8081');
    const b = unitEnvironment(server, '8082');
    assert.notEqual(a.METRICS_PORT, b.METRICS_PORT, 'each instance its own metrics port');
    for (const port of [a.PORT, a.METRICS_PORT, b.PORT, b.METRICS_PORT]) {
      assert.ok(Number(port) > 1024 && Number(port) < 65536, `${port} is a port`);
    }
    // Two instances on one machine need four different ports, or the second could not listen
    // beside the first.
    assert.equal(new Set([a.PORT, a.METRICS_PORT, b.PORT, b.METRICS_PORT]).size, 4);

    for (const unit of [server, backup]) {
      assert.deepEqual(unit.get('EnvironmentFile'), ['/etc/omvira/omvira.env']);
      assert.deepEqual(unit.get('WorkingDirectory'), ['/opt/omvira/server']);
      const writable = (unit.get('ReadWritePaths') ?? []).flatMap((p) => p.split(/\s+/));
      assert.ok(
        writable.some((folder) => inside(example.get('UPLOAD_DIR')!, folder)),
        `UPLOAD_DIR ${example.get('UPLOAD_DIR')} is writable under ${writable.join(' ')}`,
      );
    }
    // The instances listen on loopback, with nginx on the same machine in front.
    assert.equal(a.HOST, '127.0.0.1');
    assert.ok(example.get('TRUST_PROXY')!.split(',').includes('127.0.0.1'));
    // The folder is taken from the path in the backup command and must be writable in the same
    // unit, so moving one without the other fails here.
    const backupFolder = /"(\/var\/backups\/omvira)\//.exec(backup.get('ExecStart')![0])![1];
    assert.ok((backup.get('ReadWritePaths') ?? [])[0].split(/\s+/).includes(backupFolder));
    // With Persistent set, systemd catches up on a run that was missed while the machine was off.
    assert.deepEqual(unitFile(deploy('systemd', 'omvira-backup.timer')).get('Persistent'), [
      'true',
    ]);
  });

  it(
    'the units are valid to systemd',
    { skip: !fs.existsSync('/usr/bin/systemd-analyze') && 'no systemd-analyze here' },
    () => {
      const units = path.join(dir, 'units');
      fs.mkdirSync(units);
      // The template is copied under an instance name, so that %i has a value when systemd checks
      // the unit.
      fs.copyFileSync(
        deploy('systemd', 'omvira@.service'),
        path.join(units, 'omvira@8081.service'),
      );
      for (const name of ['omvira-backup.service', 'omvira-backup.timer']) {
        fs.copyFileSync(deploy('systemd', name), path.join(units, name));
      }
      const verified = spawnSync(
        '/usr/bin/systemd-analyze',
        ['verify', ...fs.readdirSync(units).map((n) => path.join(units, n))],
        { encoding: 'utf8' },
      );
      // Unknown keys and bad values are only warned about, on stderr.
      assert.equal(`${verified.stdout}${verified.stderr}`.trim(), '');
      assert.equal(verified.status, 0);
    },
  );

  it('starts a production server once its secrets are filled in (as files)', async () => {
    const fake = await new FakeSmsProvider().start();
    const admin = process.env.DATABASE_URL
      ? new pg.Client({ connectionString: process.env.DATABASE_URL })
      : undefined;
    const database = `omvira_env_${process.pid}`;
    try {
      // What an operator fills in, and what this machine needs instead of the real services.
      const filled = new Map(example);
      // Removes the plain setting as it adds the _FILE one, because settingsFromEnv refuses both
      // together. Mode 0600 lets the owner alone read the file.
      const secret = (name: string, value: string) => {
        const file = path.join(dir, name);
        fs.writeFileSync(file, `${value}\n`, { mode: 0o600 });
        filled.delete(name);
        filled.set(`${name}_FILE`, file);
      };
      secret('PASSWORD_PEPPER', 'a-pepper-of-32-random-characters');
      secret('CARD_SIGNING_KEY', 'a-card-key-of-32-random-chars000');
      secret('SMS_SEALING_KEY', 'an-outbox-key-of-32-random-chars');
      secret('RAZORPAY_KEY_SECRET', 'live-key-secret');
      secret('RAZORPAY_WEBHOOK_SECRET', 'live-webhook-secret');
      secret('SMS_GATEWAY_TOKEN', 'sms-token');
      filled.set('SMS_GATEWAY_URL', fake.url);
      filled.set('UPLOAD_DIR', path.join(dir, 'uploads'));
      // Nothing leaves the machine: no sweep asks the payment service.
      filled.set('PAYMENT_SWEEP_SECONDS', '0');
      filled.set('RAZORPAY_API_URL', 'http://127.0.0.1:9');
      if (admin) {
        await admin.connect();
        // Clears what an aborted run with the same process id may have left. The admin client
        // stays on the original database, since PostgreSQL does not drop the one a session is
        // itself connected to.
        await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
        await admin.query(`CREATE DATABASE ${database}`);
        const url = new URL(process.env.DATABASE_URL!);
        url.pathname = `/${database}`;
        secret('DATABASE_URL', url.toString());
      } else {
        filled.delete('DATABASE_URL');
        filled.set('DATABASE_PATH', path.join(dir, 'omvira.sqlite'));
      }
      const file = path.join(dir, 'omvira.env');
      fs.writeFileSync(file, [...filled].map(([k, v]) => `${k}=${v}`).join('\n'));

      // The unit's own settings, with ports of the test's choosing.
      const env = {
        PATH: process.env.PATH,
        ...unitEnvironment(server, '0'),
        METRICS_PORT: '0',
        WEB_DIR: path.join(dir, 'web'),
        ...Object.fromEntries(environmentFile(fs.readFileSync(file, 'utf8'))),
      };
      // The child gets env alone and not the environment of the test run, so a DATABASE_URL set
      // there reaches it through the written file.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverRoot,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      const listening = new Promise<string>((resolve, reject) => {
        const take = (chunk: Buffer) => {
          output += chunk.toString('utf8');
          // Searches all output so far, since a chunk may end in the middle of the line. The
          // address is read from it because the port is not known beforehand.
          const m = /Omvira server on (http:\/\/[0-9.:]+)/.exec(output);
          if (m) resolve(m[1]);
        };
        child.stdout.on('data', take);
        child.stderr.on('data', take);
        // Ends the wait if the server stops before it listens. Once the promise is resolved a
        // reject has no effect, so the normal exit at the end does no harm.
        void exited.then(() => reject(new Error(`the server stopped:\n${output}`)));
      });
      const address = await listening;
      const ready = await fetch(`${address}/readyz`);
      assert.equal(ready.status, 200, await ready.text());
      child.kill('SIGTERM');
      // Code 0 means the server handled SIGTERM and ended by itself; a process ended by the signal
      // would give null.
      assert.equal(await exited, 0, output);
      assert.ok(!/not started|CHANGE-ME/.test(output), output);
    } finally {
      await fake.stop();
      if (admin) {
        await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
        await admin.end();
      }
    }
  });
});

describe('the container files', () => {
  const dockerfile = fs.readFileSync(path.join(repoRoot, 'Dockerfile'), 'utf8');
  const compose = fs.readFileSync(deploy('compose.yaml'), 'utf8');

  it('pin every base image by tag and digest, and agree on the majors', () => {
    // The Node image comes first, which images[0] below relies on. The project's own image is
    // filtered out, as it is built here and not pulled by digest.
    const images = [
      /^ARG NODE_IMAGE=(.*)$/m.exec(dockerfile)![1],
      ...[...compose.matchAll(/^\s+image: (.*)$/gm)].map((m) => m[1]),
    ].filter((image) => !image.startsWith('omvira:'));
    assert.equal(images.length, 3, images.join(' '));
    for (const image of images) {
      assert.match(image, /^[a-z0-9./-]+:[A-Za-z0-9._-]+@sha256:([0-9a-f]{64}|UNPINNED)$/);
    }
    // A tag such as node:22-slim gives 22, and the engines range must then contain ^22 followed by
    // a dot.
    const node = /^node:(\d+)-/.exec(images[0])![1];
    const engines = JSON.parse(fs.readFileSync(path.join(serverRoot, 'package.json'), 'utf8'))
      .engines.node as string;
    assert.ok(engines.includes(`^${node}.`), `Node ${node} is one the server runs on (${engines})`);
    // A backup needs pg_dump of the database's major.
    const majors = [
      /^ARG PG_MAJOR=(\d+)$/m.exec(dockerfile)![1],
      /PG_MAJOR: '(\d+)'/.exec(compose)![1],
      /image: postgres:(\d+)-/.exec(compose)![1],
    ];
    assert.equal(new Set(majors).size, 1, majors.join(' '));
  });

  it('build one image, and give the instances their secrets as files', () => {
    // One `build:`, in one service's own block (one in the shared anchor builds per service).
    const builds = [...compose.matchAll(/^\s+build:/gm)].map((m) => m.index);
    assert.equal(builds.length, 1);
    const services = [...compose.matchAll(/^ {2}([a-z0-9]+):$/gm)].filter(
      (m) => m.index > compose.indexOf('\nservices:'),
    );
    // The service header nearest above the build line owns it. Positions in the text show the
    // nesting here, which is why headers before the services section were filtered out.
    const owner = services.filter((m) => m.index < builds[0]).pop();
    assert.ok(owner && compose.indexOf('\nservices:') < owner.index, 'built by a service');
    const given = [...compose.matchAll(/^\s+([A-Z_]+)_FILE: \/run\/secrets\/([a-z_]+)$/gm)];
    // The back-reference requires the file to carry the secret's own name. An entry written
    // otherwise is not collected, and a setting that uses it fails below.
    const secretFiles = new Set(
      [...compose.matchAll(/^ {2}([a-z_]+): \{ file: \.\/secrets\/\1 \}$/gm)].map((m) => m[1]),
    );
    // Without this, a changed layout that matches nothing would let the loop below pass without
    // checking anything.
    assert.ok(given.length > 0);
    for (const [, setting, secret] of given) {
      assert.ok(
        (SECRET_SETTINGS as readonly string[]).includes(setting) || setting === 'POSTGRES_PASSWORD',
        setting,
      );
      assert.ok(secretFiles.has(secret), `${secret} is a secret of the compose file`);
      if (setting !== 'POSTGRES_PASSWORD') {
        assert.match(compose, new RegExp(`^\\s+${setting}: ''$`, 'm'), `${setting} set aside`);
      }
    }
  });
});
