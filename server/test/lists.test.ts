import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { after, before, describe, it, type TestContext } from 'node:test';
import { sql } from 'kysely';
import { PAGE_ROWS } from '../src/data/lists.ts';
import { nowIso } from '../src/vocabulary/time.ts';
import {
  bearer,
  DEMO,
  form,
  json,
  login,
  registration,
  setPassword,
  startServer,
  statementCounter,
  type Answer,
  type TestServer,
} from './helpers.ts';

const MISSING_ASSEMBLY = 999_999;
let serial = 0;

/** Adds members as another instance of the server would, each a copy of the demo member. */
async function addMembers(
  s: TestServer,
  n: number,
  referrer: (i: number) => string,
  assembly?: (i: number) => number,
): Promise<void> {
  const k = s.db.kysely;
  const { id: _id, ...base } = await k
    .selectFrom('members')
    .selectAll()
    .where('id', '=', DEMO.id)
    .executeTakeFirstOrThrow();
  const rows = Array.from({ length: n }, (_, i) => {
    serial++;
    return {
      ...base,
      mobile_number: String(7_000_000_000 + serial),
      membership_id: String(5_000_000_000 + serial),
      name: `Name${serial}`,
      surname: `Surname${serial}`,
      refered_by: referrer(i),
      assembly_id: assembly ? assembly(i) : base.assembly_id,
      updated_at: nowIso(),
    };
  });
  for (let i = 0; i < rows.length; i += 100)
    await k
      .insertInto('members')
      .values(rows.slice(i, i + 100))
      .execute();
}

/** What the referral list must hold, read straight from the tables. */
async function expectedReferrals(s: TestServer, mobile: string): Promise<Answer[]> {
  const rows = await s.db.kysely
    .selectFrom('members as m')
    .leftJoin('locations as a', (j) =>
      j.onRef('a.id', '=', 'm.assembly_id').on('a.level', '=', 'assembly'),
    )
    .select(['m.id', 'm.name', 'm.surname', 'm.mobile_number', 'a.name as assembly'])
    .where('m.refered_by', '=', mobile)
    .orderBy('m.id')
    .execute();
  return rows.map((r) => ({
    user_id: r.id,
    name: r.name,
    surname: r.surname,
    mobile_number: r.mobile_number,
    assembly_name: r.assembly ?? '',
  }));
}

async function newReferrer(s: TestServer): Promise<{ mobile: string; token: string }> {
  await addMembers(s, 1, () => '');
  const m = await s.db.kysely
    .selectFrom('members')
    .select(['id', 'mobile_number'])
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  await setPassword(s, m.id, '654321');
  return { mobile: m.mobile_number, token: await login(s.app, m.mobile_number, '654321') };
}

const referralList = (s: TestServer, who: { mobile: string; token: string }) =>
  s.app.inject({
    method: 'GET',
    url: `/services/referedmembers_by_mobilenumber/${who.mobile}`,
    headers: bearer(who.token),
  });

describe('referral list', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  const sizes: [string, number][] = [
    ['none', 0],
    ['one', 1],
    ['exactly one page', PAGE_ROWS],
    ['one more than a page', PAGE_ROWS + 1],
    ['several pages', PAGE_ROWS * 3 + 7],
  ];
  for (const [label, n] of sizes) {
    it(`answers every referral in id order, with the same fields: ${label}`, async () => {
      const who = await newReferrer(s);
      // Some referrals sit in an assembly the location data does not know.
      await addMembers(
        s,
        n,
        () => who.mobile,
        (i) => (i % 7 === 3 ? MISSING_ASSEMBLY : 1 + (i % 3)),
      );
      const expected = await expectedReferrals(s, who.mobile);
      assert.equal(expected.length, n);
      for (let round = 0; round < 2; round++) {
        const res = await referralList(s, who);
        assert.equal(res.statusCode, 200);
        assert.match(String(res.headers['content-type']), /^application\/json/);
        const body = json(res);
        assert.deepEqual(Object.keys(body), ['success', 'data']);
        assert.equal(body.success, 1);
        assert.deepEqual(body.data.user_obj, expected);
        for (const row of body.data.user_obj)
          assert.deepEqual(Object.keys(row), [
            'user_id',
            'name',
            'surname',
            'mobile_number',
            'assembly_name',
          ]);
      }
    });
  }

  it('members asking for the same long list at once all get it whole', async () => {
    const who = await newReferrer(s);
    await addMembers(s, PAGE_ROWS * 2 + 1, () => who.mobile);
    const expected = await expectedReferrals(s, who.mobile);
    const answers = await Promise.all(Array.from({ length: 4 }, () => referralList(s, who)));
    for (const res of answers) assert.deepEqual(json(res).data.user_obj, expected);
  });

  it('a kept list shows every change made since, by this server or another, and only a change it shows reads it again', async () => {
    const who = await newReferrer(s);
    await addMembers(s, PAGE_ROWS + 10, () => who.mobile);
    const other = await newReferrer(s);
    const k = s.db.kysely;
    let nth = 0;
    /** A referral of `who` not touched by the changes before. */
    const some = async () =>
      (
        await k
          .selectFrom('members')
          .select('id')
          .where('refered_by', '=', who.mobile)
          .orderBy('id')
          .limit(1)
          .offset(5 + nth++)
          .executeTakeFirstOrThrow()
      ).id;
    const set = async (values: Record<string, unknown>) =>
      k
        .updateTable('members')
        .set(values)
        .where('id', '=', await some())
        .execute();
    const register = async (referrer: string) => {
      serial++;
      const res = await s.app.inject({
        method: 'POST',
        url: '/services/membership/add',
        ...form(
          registration({
            mobile_number: String(8_100_000_000 + serial),
            membership_id: String(6_100_000_000 + serial),
            refered_by: referrer,
          }),
        ),
      });
      assert.equal(res.statusCode, 200, res.body);
    };
    const assembly = await k
      .selectFrom('members as m')
      .innerJoin('locations as a', (j) =>
        j.onRef('a.id', '=', 'm.assembly_id').on('a.level', '=', 'assembly'),
      )
      .select(['a.id', 'a.name'])
      .where('m.refered_by', '=', who.mobile)
      .executeTakeFirstOrThrow();

    // [what, the change, whether the list shows it]
    const changes: [string, () => Promise<unknown>, boolean][] = [
      ['a registration naming the referrer', () => register(who.mobile), true],
      ['a member added elsewhere', () => addMembers(s, 1, () => who.mobile), true],
      ['a registration naming someone else', () => register(other.mobile), false],
      ['a referral renamed', () => set({ name: 'Renamed' }), true],
      ['a referral’s surname', () => set({ surname: 'Other' }), true],
      ['a referral’s mobile number', () => set({ mobile_number: '7999999999' }), true],
      ['a referral moved to another assembly', () => set({ assembly_id: MISSING_ASSEMBLY }), true],
      ['a referral moved to another referrer', () => set({ refered_by: other.mobile }), true],
      ['a referral referred by nobody now', () => set({ refered_by: '' }), true],
      [
        'a referral deleted',
        async () =>
          k
            .deleteFrom('members')
            .where('id', '=', await some())
            .execute(),
        true,
      ],
      [
        'the assembly renamed',
        () =>
          k
            .updateTable('locations')
            .set({ name: 'Renamed Assembly' })
            .where('level', '=', 'assembly')
            .where('id', '=', assembly.id)
            .execute(),
        true,
      ],
      [
        'the assembly given its name back',
        () =>
          k
            .updateTable('locations')
            .set({ name: assembly.name })
            .where('level', '=', 'assembly')
            .where('id', '=', assembly.id)
            .execute(),
        true,
      ],
      [
        'a referral’s e-mail and password',
        () => set({ email: 'x@example.org', password_hash: 'x' }),
        false,
      ],
      [
        'a referral’s update that changes nothing shown',
        () => set({ updated_at: nowIso() }),
        false,
      ],
      [
        'a village renamed',
        () =>
          k.updateTable('locations').set({ name: 'V' }).where('level', '=', 'village').execute(),
        false,
      ],
    ];
    for (const [label, change, shown] of changes) {
      const before = await referralList(s, who);
      await change();
      const after = await referralList(s, who);
      const expected = await expectedReferrals(s, who.mobile);
      assert.deepEqual(json(after).data.user_obj, expected, label);
      if (!shown) assert.equal(after.body, before.body, `${label}: the list stays as it was`);
      else assert.notEqual(after.body, before.body, `${label}: a change the list shows`);
    }
    assert.deepEqual(
      json(await referralList(s, other)).data.user_obj,
      await expectedReferrals(s, other.mobile),
      'the other referrer sees the moved member',
    );
  });

  it('a kept list costs the same few statements however long it is', async () => {
    const statements = statementCounter();
    const watched = await startServer({ watch: statements.plugin });
    try {
      const perRequest: number[] = [];
      for (const n of [1, PAGE_ROWS * 4]) {
        const who = await newReferrer(watched);
        await addMembers(watched, n, () => who.mobile);
        await referralList(watched, who);
        statements.take();
        for (let i = 0; i < 5; i++) await referralList(watched, who);
        const { reads, writes, other } = statements.take();
        perRequest.push((reads + writes + other) / 5);
      }
      assert.equal(perRequest[1], perRequest[0], `${perRequest.join(' vs ')} per request`);
      assert.ok(perRequest[0]! <= 3, `${perRequest[0]} statements per request`);
    } finally {
      await watched.close();
    }
  });

  it('lets other requests in between the pages of a long list', async () => {
    const who = await newReferrer(s);
    const pages = 8;
    await addMembers(s, PAGE_ROWS * pages, () => who.mobile);
    // Sockets are read only in turns of the event loop; count the turns taken while the
    // list is read. One long read would leave none between its first page and its last.
    let turns = 0;
    let reading = true;
    const count = () => {
      if (!reading) return;
      turns++;
      setImmediate(count);
    };
    const res = referralList(s, who).finally(() => (reading = false));
    setImmediate(count);
    assert.equal(json(await res).data.user_obj.length, PAGE_ROWS * pages);
    assert.ok(turns >= pages, `${turns} turns of the event loop during ${pages} pages`);
  });
});

describe('leader list', () => {
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    [a, b] = await Promise.all([startServer(), startServer()]);
  });
  after(async () => {
    await a.close();
    await b.close();
  });

  const leaders = async (s: TestServer) =>
    json(
      await s.app.inject({
        method: 'GET',
        url: `/services/top_refered_members_list?query_type=membership&id=${DEMO.id}`,
        headers: bearer(await login(s.app)),
      }),
    ).data.top_referedmembers_list as Answer[];

  it('ranks the top 20 referrers by referrals, then by id, skipping numbers of no member', async () => {
    const s = a;
    // 25 referrers with 1 to 25 referrals, two of them tied; a number that is no member's
    // refers the most; members without a referrer are counted for nobody.
    await addMembers(s, 25, () => '');
    const referrers = await s.db.kysely
      .selectFrom('members')
      .select(['id', 'mobile_number'])
      .orderBy('id', 'desc')
      .limit(25)
      .execute();
    for (const [i, r] of referrers.entries()) {
      const n = i === 2 ? 24 : 25 - i;
      await addMembers(
        s,
        n,
        () => r.mobile_number,
        () => MISSING_ASSEMBLY,
      );
    }
    await addMembers(s, 40, () => '6999999999');
    await addMembers(s, 30, () => '');

    const counted = await s.db.kysely
      .selectFrom('members as r')
      .innerJoin('members as m', 'm.mobile_number', 'r.refered_by')
      .leftJoin('locations as l', (j) =>
        j.onRef('l.id', '=', 'm.assembly_id').on('l.level', '=', 'assembly'),
      )
      .select((eb) => [
        'm.id',
        'm.name',
        'm.surname',
        'm.mobile_number',
        'l.name as assembly',
        eb.fn.countAll<number>().as('n'),
      ])
      .groupBy(['m.id', 'm.name', 'm.surname', 'm.mobile_number', 'l.name'])
      .execute();
    const expected = counted
      .map((r) => ({ ...r, n: Number(r.n) }))
      .sort((x, y) => y.n - x.n || x.id - y.id)
      .slice(0, 20)
      .map((r) => ({
        user_id: r.id,
        assembly_name: r.assembly ?? '',
        Name: `${r.name} ${r.surname}`,
        mobile_number: r.mobile_number,
        performance_count: r.n,
      }));
    const list = await leaders(s);
    assert.deepEqual(list, expected);
    assert.ok(!list.some((r) => r.mobile_number === '6999999999'));
    for (const row of list)
      assert.deepEqual(Object.keys(row), [
        'user_id',
        'assembly_name',
        'Name',
        'mobile_number',
        'performance_count',
      ]);
  });

  it('each server answers from its own members', async () => {
    await addMembers(b, 1, () => '');
    const top = await b.db.kysely
      .selectFrom('members')
      .select('mobile_number')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    await addMembers(b, 60, () => top.mobile_number);
    const [first] = await leaders(b);
    assert.equal(first.mobile_number, top.mobile_number);
    assert.equal(first.performance_count, 60);
    assert.notEqual((await leaders(a))[0].performance_count, 60);
  });
});

/** Counts every compression the server makes: once per answer, or once per request. */
function countCompressions(t: TestContext) {
  const once = {
    br: t.mock.method(zlib, 'brotliCompress'),
    gzip: t.mock.method(zlib, 'gzip'),
  };
  const perRequest = [
    t.mock.method(zlib, 'createBrotliCompress'),
    t.mock.method(zlib, 'createGzip'),
    t.mock.method(zlib, 'brotliCompressSync'),
    t.mock.method(zlib, 'gzipSync'),
  ];
  return {
    br: () => once.br.mock.callCount(),
    gzip: () => once.gzip.mock.callCount(),
    perRequest: () => perRequest.reduce((n, m) => n + m.mock.callCount(), 0),
  };
}

/** The JSON of an answer, decoded from the coding it says it is in. */
function decoded(res: { headers: Record<string, unknown>; rawPayload: Buffer }): Answer {
  const coding = res.headers['content-encoding'];
  const bytes =
    coding === 'br'
      ? zlib.brotliDecompressSync(res.rawPayload)
      : coding === 'gzip'
        ? zlib.gunzipSync(res.rawPayload)
        : res.rawPayload;
  return JSON.parse(bytes.toString()) as Answer;
}

describe('kept answers go out compressed, each version compressed once', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  const ask = (url: string, token: string, acceptEncoding?: string) =>
    s.app.inject({
      method: 'GET',
      url,
      headers: {
        ...bearer(token),
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
    });

  it('the referral list: compressed once per coding and version, the same JSON in each', async (t) => {
    const who = await newReferrer(s);
    await addMembers(s, 300, () => who.mobile);
    const url = `/services/referedmembers_by_mobilenumber/${who.mobile}`;
    const count = countCompressions(t);
    let expected = await expectedReferrals(s, who.mobile);

    // Members asking at once, and again, share one compression.
    const first = await Promise.all([1, 2, 3].map(() => ask(url, who.token, 'br, gzip')));
    const again = await ask(url, who.token, 'gzip;q=0.5, br');
    for (const res of [...first, again]) {
      assert.equal(res.headers['content-encoding'], 'br');
      assert.match(String(res.headers.vary), /accept-encoding/i);
      assert.ok(Number(res.headers['content-length']) < res.rawPayload.length * 2);
      assert.deepEqual(decoded(res).data.user_obj, expected);
    }
    assert.equal(count.br(), 1);

    const cases: [string | undefined, string | undefined][] = [
      ['gzip', 'gzip'],
      ['br;q=0.1, gzip', 'gzip'],
      ['x-gzip', 'gzip'],
      ['gzip', 'gzip'],
      ['deflate', undefined],
      ['br;q=0, gzip;q=0', undefined],
      [undefined, undefined],
    ];
    for (const [accept, coding] of cases) {
      const res = await ask(url, who.token, accept);
      assert.equal(res.headers['content-encoding'], coding, String(accept));
      assert.deepEqual(decoded(res).data.user_obj, expected, String(accept));
    }
    assert.deepEqual([count.br(), count.gzip()], [1, 1]);

    // A change makes a new version, compressed once again.
    await addMembers(s, 1, () => who.mobile);
    expected = await expectedReferrals(s, who.mobile);
    for (let i = 0; i < 2; i++) {
      const res = await ask(url, who.token, 'br, gzip');
      assert.deepEqual(decoded(res).data.user_obj, expected);
    }
    assert.deepEqual([count.br(), count.gzip()], [2, 1]);
    assert.equal(count.perRequest(), 0);
  });

  it('the leader list: made again unchanged it keeps its compressed form; changed, it gets a new one', async (t) => {
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
    // Enough referrers for an answer worth compressing.
    await addMembers(s, 25, () => '');
    const referrers = await s.db.kysely
      .selectFrom('members')
      .select('mobile_number')
      .orderBy('id', 'desc')
      .limit(25)
      .execute();
    await addMembers(s, 25, (i) => referrers[i].mobile_number);
    const token = await login(s.app);
    const url = `/services/top_refered_members_list?query_type=membership&id=${DEMO.id}`;
    const count = countCompressions(t);
    const leaders = async () => {
      const res = await ask(url, token, 'br, gzip');
      assert.equal(res.headers['content-encoding'], 'br');
      return decoded(res).data.top_referedmembers_list as Answer[];
    };
    const plain = json(await ask(url, token)).data.top_referedmembers_list as Answer[];
    assert.equal(plain.length, 20);
    assert.deepEqual(await leaders(), plain);
    assert.deepEqual(await leaders(), plain);
    assert.equal(count.br(), 1);

    // Past its time the list is counted again.
    t.mock.timers.tick(60_000);
    assert.deepEqual(await leaders(), plain);
    assert.equal(count.br(), 1);

    await addMembers(s, 30, () => referrers[0].mobile_number);
    t.mock.timers.tick(60_000);
    const changed = await leaders();
    const moved = changed.find((r) => r.mobile_number === referrers[0].mobile_number);
    assert.equal(moved?.performance_count, 31);
    assert.equal(count.br(), 2);
    assert.equal(count.perRequest(), 0);
  });
});

describe('list queries', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // The plans name the index that serves each list: a list read by walking a whole level
  // or all members would still answer right, only slower with every row added.
  const plans: [string, string, string[]][] = [
    [
      'a child list',
      "SELECT id, name FROM locations WHERE level = 'village' AND parent_id = 1 ORDER BY id",
      ['locations_children'],
    ],
    [
      'a page of referrals',
      "SELECT id FROM members WHERE refered_by = '9000000001' AND id > 0 ORDER BY id LIMIT 500",
      ['members_referrals'],
    ],
    [
      'whether a referral list changed',
      "SELECT referrer, version FROM referral_versions WHERE referrer IN ('9000000001', '*')",
      ['sqlite_autoindex_referral_versions_1'],
    ],
    [
      "a member's payments of a month",
      "SELECT request_id FROM transactions WHERE status = 'confirmed' AND confirmed_month = '2024-09' AND product_info = 'SelfDonate' AND (payer_id = 1 OR member_id = 1) ORDER BY id",
      ['transactions_payer_month', 'transactions_member_month'],
    ],
  ];
  for (const [label, query, indexes] of plans) {
    it(`${label} is read from its index`, async (t) => {
      if (s.db.dialect !== 'sqlite') return t.skip('SQLite plans only');
      const plan = await sql<{ detail: string }>`EXPLAIN QUERY PLAN ${sql.raw(query)}`.execute(
        s.db.kysely,
      );
      const reads = plan.rows.map((r) => r.detail).filter((d) => /^(SEARCH|SCAN) /.test(d));
      const used = reads.map((d) => /^SEARCH \w+ USING (?:COVERING )?INDEX (\w+) \(/.exec(d)?.[1]);
      assert.deepEqual(used, indexes, reads.join('; '));
    });
  }
});
