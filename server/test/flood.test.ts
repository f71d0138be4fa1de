import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { afterEach, describe, it } from 'node:test';
import type { FastifyRequest } from 'fastify';
import { formBytes } from '../src/http/bodies.ts';
import { FormMemory } from '../src/vocabulary/fields.ts';
import { Refusal } from '../src/vocabulary/answers.ts';
import { HASH_MIB, hashShare, pictureShare, WorkQueue } from '../src/vocabulary/workQueue.ts';
import type { Settings } from '../src/vocabulary/settings.ts';
import {
  bearer,
  count,
  DEMO,
  form,
  json,
  picture,
  pngBomb,
  profileUpdate,
  registration,
  serverProcess,
  startServer,
  startWithMember,
  type TestServer,
} from './helpers.ts';

describe('the password hash line', () => {
  it('runs a few at once, serves logins first and refuses beyond its bound', async () => {
    const queue = new WorkQueue(2, 1);
    const order: string[] = [];
    const gates: (() => void)[] = [];
    const job = (name: string) => () =>
      new Promise<string>((resolve) => {
        order.push(name);
        gates.push(() => resolve(name));
      });
    const running = [queue.run('other', job('a')), queue.run('other', job('b'))];
    const waitingOther = queue.run('other', job('c'));
    const waitingLogin = queue.run('login', job('login'));
    const cases: [string, Promise<unknown>][] = [
      ['a third registration beyond the bound', queue.run('other', job('d'))],
      ['a second login beyond the bound', queue.run('login', job('login2'))],
    ];
    for (const [label, p] of cases) {
      await assert.rejects(
        p,
        (err: unknown) =>
          err instanceof Refusal && err.statusCode === 503 && /busy/.test(err.message),
        label,
      );
    }
    assert.deepEqual(order, ['a', 'b'], 'only two at once');
    gates.shift()!();
    await running[0];
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(order, ['a', 'b', 'login'], 'the waiting login goes before the registration');
    while (gates.length) {
      gates.shift()!();
      await new Promise((r) => setImmediate(r));
    }
    assert.deepEqual(await Promise.all([...running, waitingLogin, waitingOther]), [
      'a',
      'b',
      'login',
      'c',
    ]);
  });
});

describe('the login line shared between clients', () => {
  /** Jobs that start when the line lets them and end when the test says. */
  function jobs(queue: WorkQueue) {
    const started: string[] = [];
    const ends = new Map<string, () => void>();
    const run = (name: string, keys: string[], deadline?: number) =>
      queue.run(
        'login',
        () =>
          new Promise<void>((resolve) => {
            started.push(name);
            ends.set(name, resolve);
          }),
        1,
        { keys, deadline },
      );
    const end = async (name: string) => {
      ends.get(name)!();
      await new Promise((r) => setImmediate(r));
    };
    return { started, run, end };
  }
  const busy = (err: unknown) => err instanceof Refusal && err.statusCode === 503;

  it('holds each key to its share and takes turns between addresses', async () => {
    // One running at a time, 100 may wait, three per key.
    const queue = new WorkQueue(1, 100, 3);
    const { started, run, end } = jobs(queue);
    const flood = ['a1', 'a2', 'a3'].map((name) => run(name, ['address:A', 'number:N']));
    const cases: [string, string[]][] = [
      ['a fourth job of one address', ['address:A', 'number:x']],
      ['a fourth job for one number, from elsewhere', ['address:C', 'number:N']],
    ];
    for (const [label, keys] of cases) await assert.rejects(run('over', keys), busy, label);
    const member = run('b1', ['address:B', 'number:b']);
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(started, ['a1']);
    await end('a1');
    await end('a2');
    assert.deepEqual(started, ['a1', 'a2', 'b1'], 'the other address waits for one job, not all');
    await end('b1');
    await end('a3');
    await Promise.all([...flood, member]);
    // What was held is given back: the address may send three again.
    const again = ['a4', 'a5', 'a6'].map((name) => run(name, ['address:A']));
    await new Promise((r) => setImmediate(r));
    for (const name of ['a4', 'a5', 'a6']) await end(name);
    await Promise.all(again);
  });

  it('refuses a job still waiting at its deadline, and lets those behind it go on', async () => {
    const queue = new WorkQueue(1, 100, 10);
    const { started, run, end } = jobs(queue);
    const first = run('first', ['address:A']);
    const late = run('late', ['address:B'], Date.now() + 50);
    const patient = run('patient', ['address:C']);
    await assert.rejects(late, busy);
    assert.deepEqual(queue.load.waiting.login, 1);
    await end('first');
    assert.deepEqual(started, ['first', 'patient']);
    await end('patient');
    await Promise.all([first, patient]);
  });
});

describe('the budget of memory for hashes and pictures', () => {
  it('runs work by its share: two 49-megapixel pictures at once, not three, and a hash in the room left', async () => {
    const queue = new WorkQueue(4 * HASH_MIB, 100);
    const started: string[] = [];
    const gates = new Map<string, () => void>();
    const job = (name: string) => () =>
      new Promise<void>((resolve) => {
        started.push(name);
        gates.set(name, resolve);
      });
    const picture = pictureShare(49_000_000);
    const all = [
      queue.run('other', job('picture 1'), picture),
      queue.run('other', job('picture 2'), picture),
      queue.run('other', job('picture 3'), picture),
      queue.run('login', job('login'), hashShare(2 ** 17)),
    ];
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(started, ['picture 1', 'picture 2', 'login']);
    gates.get('picture 1')!();
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(started, ['picture 1', 'picture 2', 'login', 'picture 3']);
    for (const open of gates.values()) open();
    await Promise.all(all);
  });

  it('keeps a server under 800 MB through 60 uploads of 49-megapixel pictures at once, answering lookups', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'omvira-memory-'));
    // The production hash cost and line; the waiting line is long enough for all of them, and
    // each upload may wait its turn however slow the machine (the time bounds have tests of
    // their own): what is measured is the memory.
    const server = await serverProcess(dir, {
      SCRYPT_N: String(2 ** 17),
      HASH_QUEUE: '100',
      REGISTRATIONS_PER_ADDRESS_PER_HOUR: '1000',
      REQUEST_TIMEOUT_SECONDS: '600',
    });
    let uploading = true;
    let sampler: NodeJS.Timeout | undefined;
    const lookups: number[] = [];
    let looking: Promise<void> | undefined;
    try {
      const token = await server.login();
      const big = pngBomb(7000, 7000);
      const photo = { photo: { filename: 'big.png', type: 'image/png', data: big } };
      const rss = () =>
        Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${server.pid}/status`, 'utf8'))![1]) /
        1024;
      let peak = rss();
      sampler = setInterval(() => (peak = Math.max(peak, rss())), 10);
      looking = (async () => {
        while (uploading)
          lookups.push((await fetch(`${server.url}/services/parliamentlist`)).status);
      })();
      // Half of them profile photos, half registrations, which hash a password besides.
      const answers = await Promise.all(
        Array.from({ length: 60 }, (_, i) => {
          const n = String(i).padStart(2, '0');
          const { payload, headers } =
            i % 2
              ? form(
                  registration({ mobile_number: `93000000${n}`, membership_id: `83000000${n}` }),
                  photo,
                )
              : form(profileUpdate(), photo, undefined, bearer(token));
          const route = i % 2 ? 'add' : 'update';
          return fetch(`${server.url}/services/membership/${route}`, {
            method: 'POST',
            headers,
            body: new Uint8Array(payload),
          }).then((r) => r.status);
        }),
      );
      uploading = false;
      await looking;
      assert.deepEqual([...new Set(answers)], [200]);
      assert.ok(peak < 800, `the server grew to ${Math.round(peak)} MB`);
      assert.ok(
        lookups.length > 0 && lookups.every((status) => status === 200),
        'lookups were answered',
      );
    } finally {
      // A failed upload must not leave the lookups going until the test's time runs out.
      uploading = false;
      clearInterval(sampler);
      await looking?.catch(() => undefined);
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('registration floods', () => {
  let s: TestServer | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });
  const start = async (settings: Partial<Settings>) => (s = await startServer({ settings }));
  const add = (server: TestServer, o: Record<string, string>, remoteAddress = '192.0.2.1') =>
    server.app.inject({
      method: 'POST',
      url: '/services/membership/add',
      remoteAddress,
      ...form(registration(o)),
    });
  const fresh = (i: number) => ({
    mobile_number: `95000000${String(i).padStart(2, '0')}`,
    membership_id: `70000000${String(i).padStart(2, '0')}`,
  });

  it('refuses a taken number before hashing anything', async () => {
    // One hash at a time and none waiting: any duplicate that hashed would crowd out the rest.
    const server = await start({ hashConcurrency: 1, hashQueue: 0 });
    const duplicates = Array.from({ length: 10 }, (_, i) =>
      add(server, { mobile_number: DEMO.mobile, membership_id: `71000000${i}0`, refered_by: '' }),
    );
    const results = await Promise.all([add(server, fresh(1)), ...duplicates]);
    assert.equal(json(results[0]).msg, 'You are registered successfully', results[0].body);
    for (const r of results.slice(1)) {
      assert.equal(r.statusCode, 409, r.body);
      assert.match(json(r).msg, /mobile number is already registered/);
    }
  });

  it('limits registrations per address', async () => {
    const server = await start({ registrationsPerAddressPerHour: 3 });
    const members = await count(server, 'members');
    const cases: [string, string, number][] = [
      ['first', '192.0.2.1', 200],
      ['second', '192.0.2.1', 200],
      ['third', '192.0.2.1', 200],
      ['fourth from the same address', '192.0.2.1', 429],
      ['from another address', '192.0.2.2', 200],
    ];
    for (const [i, [label, address, status]] of cases.entries()) {
      const res = await add(server, fresh(10 + i), address);
      assert.equal(res.statusCode, status, `${label}: ${res.body}`);
      if (status === 429) assert.match(json(res).msg, /Too many registrations/);
    }
    assert.equal(await count(server, 'members'), members + 4);
  });

  it('keeps logins going while registrations fill the line, and answers the overflow with 503', async () => {
    const server = await start({ hashConcurrency: 1, hashQueue: 3 });
    const flood = Array.from({ length: 30 }, (_, i) => add(server, fresh(40 + i)));
    const loginRes = server.app.inject({
      method: 'POST',
      url: '/services/login',
      payload: { username: DEMO.mobile, password: DEMO.password },
    });
    const [res, ...floodRes] = await Promise.all([loginRes, ...flood]);
    assert.equal(res.statusCode, 200, res.body);
    const statuses = new Set(floodRes.map((r) => r.statusCode));
    assert.ok(
      [...statuses].every((st) => st === 200 || st === 503),
      [...statuses].join(),
    );
    for (const r of floodRes.filter((x) => x.statusCode === 503)) {
      assert.match(json(r).msg, /busy/);
    }
    const stored = floodRes.filter((r) => r.statusCode === 200).length;
    const rows = await server.db.kysely
      .selectFrom('members')
      .select('id')
      .where('mobile_number', 'like', '950000%')
      .execute();
    assert.equal(rows.length, stored, 'refused registrations store nothing');
  });
});

describe('the memory for forms', () => {
  const LARGEST = 1024 * 1024;
  /** A request as the form memory sees it: its headers alone. */
  const declaring = (length?: string) =>
    ({ headers: length === undefined ? {} : { 'content-length': length } }) as FastifyRequest;
  const settled = () => new Promise((r) => setImmediate(r));

  it('counts a form by the length it declares, never above the largest form: a huge one leaves room for the rest', async () => {
    const cases: [string, string | undefined, number][] = [
      ['a petabyte declared', '1125899906842624', 7],
      ['no length (chunked)', undefined, 7],
      ['a length that is no number', 'many', 7],
      ['a small form', String(LARGEST / 4), 7],
    ];
    for (const [label, length, besides] of cases) {
      const memory = new FormMemory(8 * LARGEST, LARGEST, 100);
      const first = declaring(length);
      await memory.reserve(first);
      const others = Array.from({ length: besides + 1 }, () => declaring(String(LARGEST)));
      let started = 0;
      const all = others.map((r) => memory.reserve(r).then(() => started++));
      await settled();
      assert.equal(started, besides, `${label}: largest forms let in beside it`);
      first.formRoom!();
      await Promise.all(all);
      for (const r of others) r.formRoom!();
      assert.deepEqual(memory.load, { running: 0, waiting: { login: 0, other: 0 } }, label);
    }
  });

  it('a form that finds no room in time is told the server is busy, and its turn passes on', async () => {
    const memory = new FormMemory(2 * LARGEST, LARGEST, 100, 50);
    const holders = [declaring(), declaring()];
    for (const r of holders) await memory.reserve(r);
    await assert.rejects(
      memory.reserve(declaring()),
      (err: unknown) =>
        err instanceof Refusal && err.statusCode === 503 && /busy/.test(err.message),
    );
    for (const r of holders) r.formRoom!();
    await settled();
    assert.deepEqual(memory.load, { running: 0, waiting: { login: 0, other: 0 } });
  });

  it('a form whose handling outlasts the idle time-out is answered, not cut', async () => {
    // One hash at a time and twenty ahead of the registration's: its answer comes seconds
    // after its body, with nothing moving on its connection meanwhile.
    const server = await startServer({
      settings: { idleTimeoutSeconds: 1, hashConcurrency: 1, scryptN: 2 ** 17 },
    });
    try {
      const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
      const ahead = Array.from({ length: 20 }, () => server.app.ctx.passwords.hash('123456'));
      const { payload, headers } = form(
        registration({ mobile_number: '9400000001', membership_id: '8400000001' }),
      );
      const res = await fetch(`${address}/services/membership/add`, {
        method: 'POST',
        headers,
        body: new Uint8Array(payload),
      });
      assert.equal(res.status, 200, await res.text());
      await Promise.all(ahead);
    } finally {
      await server.close();
    }
  });

  it('an upload abandoned while it is read, or while it waits for room, gives its room back', async () => {
    const [server, token] = await startWithMember({ settings: { uploadMaxBytes: 200_000 } });
    try {
      const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = new URL(address);
      const forms = server.app.ctx.forms;
      const { payload, headers } = form(
        profileUpdate(),
        { photo: { filename: 'p.jpg', type: 'image/jpeg', data: await picture(800, 600) } },
        undefined,
        bearer(token),
      );
      // A client that sends the headers and part of the body, then goes away.
      const abandon = () => {
        const socket = net.connect(Number(port), '127.0.0.1');
        const head = [
          'POST /services/membership/update HTTP/1.1',
          'Host: 127.0.0.1',
          ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
          // As large as a form may be: one takes an eighth of the room.
          `content-length: ${formBytes(server.app.ctx.settings)}`,
          '',
          '',
        ].join('\r\n');
        socket.write(head);
        socket.write(payload.subarray(0, payload.length >> 1));
        socket.on('error', () => undefined);
        return socket;
      };
      const until = async (what: string, done: () => boolean) => {
        // Bounded, so that a leak fails the test rather than hanging it.
        for (let i = 0; i < 2000 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
        assert.ok(done(), `${what}: ${JSON.stringify(forms.load)}`);
      };
      // Eight take all the room (one form's worth each), two more wait for it.
      const holding = Array.from({ length: 8 }, abandon);
      await until('eight forms hold room', () => forms.load.running === 8);
      const waiting = Array.from({ length: 2 }, abandon);
      await until('two wait', () => forms.load.waiting.other === 2);
      for (const socket of [...waiting, ...holding]) socket.destroy();
      await until('every room given back', () => {
        const { running, waiting: w } = forms.load;
        return running === 0 && w.other === 0;
      });
      const res = await server.app.inject({
        method: 'POST',
        url: '/services/membership/update',
        payload,
        headers,
      });
      assert.equal(res.statusCode, 200, res.body);
    } finally {
      await server.close();
    }
  });
});
