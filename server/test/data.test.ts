/*
 * Checks a server through injected HTTP requests and through its database, in two groups. The
 * first group shares one seeded server: its tests read the seed and then import over it, so the
 * seed checks must run before the imports change names and lists. Tests in the second group start
 * servers of their own, mostly on a temporary folder with a hand-made web build, and look at the
 * status, headers and raw bytes of the answers. They close the server and remove the folder in
 * finally blocks, so a failed assertion leaves neither behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { LocationLevel } from '../src/data/db/schema.ts';
import type { Settings } from '../src/vocabulary/settings.ts';
import { importData, ImportError } from '../src/data/importData.ts';
import { clearLookupCache } from '../src/data/lookupCache.ts';
import { json, startServer, type TestServer, type Answer } from './helpers.ts';

describe('seed and data import', () => {
  // One server and database for the whole group: what an import writes stays for the tests after
  // it, such as the replaced education list.
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  it('seeds every level of the hierarchy, the four lists with a repeated caste name, and the demo organisation', async () => {
    const k = s.db.kysely;
    for (const level of ['parliamentary', 'assembly', 'mandal', 'village', 'booth'] as const) {
      const rows = await k
        .selectFrom('locations')
        .select('id')
        .where('level', '=', level)
        .execute();
      assert.ok(rows.length >= 3, level);
    }
    // Every non-booth entry has children.
    const parents = await k
      .selectFrom('locations')
      .select(['level', 'id'])
      .where('level', '!=', 'booth')
      .execute();
    // Booths have no entry because nothing lies below them. The query above leaves them out, which
    // is what makes the non-null assertion on the lookup hold.
    const childLevel: Partial<Record<LocationLevel, LocationLevel>> = {
      parliamentary: 'assembly',
      assembly: 'mandal',
      mandal: 'village',
      village: 'booth',
    };
    for (const p of parents) {
      const kids = await k
        .selectFrom('locations')
        .select('id')
        .where('level', '=', childLevel[p.level]!)
        .where('parent_id', '=', p.id)
        .execute();
      assert.ok(kids.length > 0, `${p.level} ${p.id} has children`);
    }
    const castes = json(await s.app.inject({ method: 'GET', url: '/services/cast/choices' }));
    const names = castes.map((c: Answer) => c.name);
    // A set drops repeats, so n names with one pair give n - 1: A, B, A makes 2 out of 3. A name
    // seen three times would give n - 2 and fail.
    assert.equal(new Set(names).size, names.length - 1, 'exactly one name appears twice');
    const vehicles = json(await s.app.inject({ method: 'GET', url: '/services/uservehicle' }));
    assert.deepEqual(
      vehicles.map((v: Answer) => v.id),
      [1, 2],
    );
    const demo = await k
      .selectFrom('members')
      .selectAll()
      .where('mobile_number', '=', '9000000001')
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      [demo.name, demo.surname, demo.membership_id],
      ['Ravi', 'Kumar', '1000000001'],
    );
    // refered_by is matched against the referrer's mobile number, not the member's id.
    const referred = await k
      .selectFrom('members')
      .select('id')
      .where('refered_by', '=', '9000000001')
      .execute();
    assert.equal(referred.length, 3);
    const confirmed = await k
      .selectFrom('transactions')
      .select('id')
      .where('status', '=', 'confirmed')
      .execute();
    assert.ok(confirmed.length >= 3);
    const reports = await k
      .selectFrom('reports')
      .select('id')
      .where('member_id', '=', demo.id)
      .execute();
    assert.equal(reports.length, 2);
  });

  it('an import updates entries by identifier and replaces the lists it names', async () => {
    // Constituency 1 exists already, so only its name changes; assembly 99 is new and is added
    // below it. An empty mandals array is accepted.
    await importData(s.db.kysely, {
      parliamentary: [
        {
          id: 1,
          name: 'Sarvapura Renamed',
          assemblies: [{ id: 99, name: 'New Assembly', mandals: [] }],
        },
      ],
      choices: {
        education: [
          { id: 5, name: 'Graduate' },
          { id: 1, name: 'None' },
        ],
      },
    });
    const list = json(await s.app.inject({ method: 'GET', url: '/services/parliamentlist' }));
    assert.equal(list.find((p: Answer) => p.id === 1).name, 'Sarvapura Renamed');
    // Identifier 1 was updated in place and not added as a fourth, and the constituencies the
    // import does not mention are still there.
    assert.equal(list.length, 3, 'nothing else is removed');
    const assemblies = json(
      await s.app.inject({
        method: 'GET',
        url: '/services/app/locations/parliamentary/1/assembly',
      }),
    ).output_data;
    assert.ok(assemblies.some((a: Answer) => a.id === 99));
    const education = json(
      await s.app.inject({ method: 'GET', url: '/services/education/choices' }),
    );
    // Deep equality shows replacement, not merging: no other entry is left, and 5 stays ahead of 1
    // as in the import.
    assert.deepEqual(education, [
      { id: 5, name: 'Graduate' },
      { id: 1, name: 'None' },
    ]);
    const castes = json(await s.app.inject({ method: 'GET', url: '/services/cast/choices' }));
    assert.ok(castes.length > 2, 'lists not in the file stay');
  });

  it('choice lists keep the order they were loaded in, not the alphabet', async () => {
    const lists: [string, 'caste' | 'profession' | 'education' | 'vehicle'][] = [
      ['/services/cast/choices', 'caste'],
      ['/services/profession/choices', 'profession'],
      ['/services/education/choices', 'education'],
      ['/services/uservehicle', 'vehicle'],
    ];
    // Neither alphabetical nor by identifier, in either direction.
    const entries = [
      { id: 3, name: 'Mango' },
      { id: 1, name: 'Zebra' },
      { id: 4, name: 'Apple' },
      { id: 2, name: 'Kiwi' },
    ];
    // Puts the same entries under all four list names. Identifiers 1 to 4 thus recur across lists,
    // which is allowed; a repeat within one list is refused, as the next test shows.
    await importData(s.db.kysely, {
      choices: Object.fromEntries(lists.map(([, list]) => [list, entries])),
    });
    for (const [url] of lists) {
      // The expected order is 3, 1, 4, 2. Sorting by name would give 4, 2, 3, 1, so a sort in the
      // query shows up here.
      assert.deepEqual(json(await s.app.inject({ method: 'GET', url })), entries, url);
    }
  });

  it('refuses a malformed file as a whole', async () => {
    // Typed unknown so that wrong shapes compile. In turn: neither section, an object for an
    // array, a text id, an empty name, a repeated id in one level, a booth without a name deep in
    // the tree, an unknown list, and a repeated id in a list.
    const bad: unknown[] = [
      {},
      { parliamentary: {} },
      { parliamentary: [{ id: 'one', name: 'X' }] },
      { parliamentary: [{ id: 1, name: '' }] },
      {
        parliamentary: [
          { id: 7, name: 'A' },
          { id: 7, name: 'B' },
        ],
      },
      {
        parliamentary: [
          {
            id: 8,
            name: 'A',
            assemblies: [
              {
                id: 1,
                name: 'x',
                mandals: [
                  { id: 1, name: 'm', villages: [{ id: 1, name: 'v', booths: [{ id: 1 }] }] },
                ],
              },
            ],
          },
        ],
      },
      { choices: { religion: [] } },
      {
        choices: {
          caste: [
            { id: 1, name: 'A' },
            { id: 1, name: 'B' },
          ],
        },
      },
    ];
    // Sorted by level and id because SQL promises no row order without ORDER BY, and the deep
    // comparison at the end depends on order. The name hides the imported before hook inside this
    // test.
    const before = await s.db.kysely
      .selectFrom('locations')
      .selectAll()
      .orderBy('level')
      .orderBy('id')
      .execute();
    for (const data of bad) {
      // The error must be an ImportError, so a database error halfway through does not pass. The
      // JSON text as the message tells which case was let through.
      await assert.rejects(importData(s.db.kysely, data), ImportError, JSON.stringify(data));
    }
    // The nested case matters most here: constituency 8 and everything above the nameless booth
    // are well formed, so writing them before the booth is checked, without undoing it, would
    // leave rows behind.
    assert.deepEqual(
      await s.db.kysely
        .selectFrom('locations')
        .selectAll()
        .orderBy('level')
        .orderBy('id')
        .execute(),
      before,
    );
  });

  it('the shipped data files load', () => {
    for (const file of ['locations.json', 'choices.json']) {
      const data = JSON.parse(
        fs.readFileSync(path.join(import.meta.dirname, '..', 'data', file), 'utf8'),
      );
      assert.ok(data.parliamentary || data.choices);
    }
  });
});

describe('web build', () => {
  it('serves the app with a fallback to index.html, files with their type, and the security headers', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'omvira-web-'));
    fs.mkdirSync(path.join(web, 'assets'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Omvira</title>');
    fs.writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log(1)');
    // The long hexadecimal part of the name sets this file apart from app.js: the caching table
    // below expects a year for this one and no-cache for the other.
    fs.writeFileSync(path.join(web, 'assets', 'index-0123456789abcdef0123.js'), 'console.log(2)');
    const s = await startServer({ seed: false, settings: { webDir: web } });
    try {
      // Address, status, content type and, where given, a pattern for the body. A page address
      // such as /Login has no file and gets index.html with 200, so the app can route it, while a
      // missing file under /assets/ and an unknown /services/ path stay 404.
      const cases: [string, number, RegExp, RegExp?][] = [
        ['/', 200, /^text\/html/, /<title>Omvira/],
        ['/Login', 200, /^text\/html/, /<title>Omvira/],
        ['/assets/app.js', 200, /javascript/],
        ['/assets/missing.js', 404, /^text\/plain/],
        ['/../../etc/passwd', 200, /^text\/html/, /<title>Omvira/],
        ['/assets/..%2F..%2F..%2Fetc%2Fpasswd', 404, /./],
        ['/assets/..%5c..%5cetc%5cpasswd', 404, /^application\/json/, /^\{"msg":"Not found"\}$/],
        ['/assets/%00', 404, /^application\/json/, /^\{"msg":"Not found"\}$/],
        ['/services/unknown', 404, /^application\/json/],
      ];
      for (const [url, status, type, body] of cases) {
        const res = await s.app.inject({ method: 'GET', url });
        assert.equal(res.statusCode, status, url);
        assert.match(String(res.headers['content-type']), type, url);
        if (body) assert.match(res.body, body, url);
        assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
        assert.equal(res.headers['x-frame-options'], 'DENY', url);
        assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'none'/, url);
        // A Unix password file has an entry starting with root:, so this text in a body would mean
        // that a path had led out of the web folder.
        assert.ok(!res.body.includes('root:'), url);
      }
      const api = await s.app.inject({ method: 'GET', url: '/services/parliamentlist' });
      assert.equal(api.headers['cache-control'], 'no-store');
      // A new release must reach the browser at once: the page is never kept, hashed bundles are.
      for (const [url, caching] of [
        ['/', 'no-cache'],
        ['/index.html', 'no-cache'],
        ['/assets/app.js', 'no-cache'],
        ['/assets/index-0123456789abcdef0123.js', 'public, max-age=31536000, immutable'],
      ]) {
        // 31536000 seconds are 365 days. That suits a name that changes with its content;
        // index.html and app.js keep their names, so a browser has to ask again before it uses a
        // stored copy.
        assert.equal(
          (await s.app.inject({ method: 'GET', url })).headers['cache-control'],
          caching,
          url,
        );
      }
    } finally {
      await s.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });

  it('sends the compressed copies of the build as the client accepts them, cached as the files are', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'omvira-web-'));
    const bundle = path.join(web, 'index-0123456789abcdef0123.js');
    const code = Buffer.from('console.log("a member");\n'.repeat(200));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Omvira</title>');
    fs.writeFileSync(bundle, code);
    // The build's own copies; the server must send these, not compress afresh.
    const copies = {
      br: zlib.brotliCompressSync(code),
      gzip: zlib.gzipSync(code, { level: 1 }),
    };
    // The copies lie beside the file, with .br or .gz added to its full name; the server is
    // expected to find them there.
    fs.writeFileSync(`${bundle}.br`, copies.br);
    fs.writeFileSync(`${bundle}.gz`, copies.gzip);
    const s = await startServer({ seed: false, settings: { webDir: web } });
    try {
      // The Accept-Encoding sent, the encoding expected, and how to undo it. Brotli wins when both
      // are accepted; q=0 refuses a coding, so the third case falls to gzip; without a header, or
      // with identity, the file comes as it is.
      const cases: [string | undefined, 'br' | 'gzip' | undefined, (body: Buffer) => Buffer][] = [
        ['br, gzip, deflate', 'br', zlib.brotliDecompressSync],
        ['gzip, deflate', 'gzip', zlib.gunzipSync],
        ['gzip;q=1, br;q=0', 'gzip', zlib.gunzipSync],
        [undefined, undefined, (body) => body],
        ['identity', undefined, (body) => body],
      ];
      for (const [accept, encoding, unpack] of cases) {
        const res = await s.app.inject({
          method: 'GET',
          url: '/index-0123456789abcdef0123.js',
          headers: accept === undefined ? {} : { 'accept-encoding': accept },
        });
        const label = `Accept-Encoding: ${accept}`;
        assert.equal(res.statusCode, 200, label);
        assert.equal(res.headers['content-encoding'], encoding, label);
        assert.match(String(res.headers['content-type']), /javascript/, label);
        assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable', label);
        // Required on the uncompressed answers too: without it a shared cache could hand a stored
        // Brotli body to a client that cannot read it.
        assert.match(String(res.headers.vary), /accept-encoding/i, label);
        // Equal bytes tell the stored copy from a fresh compression, which could unpack to the
        // same code and still differ, the more so as the gzip copy was made at level 1.
        assert.deepEqual(res.rawPayload, encoding === undefined ? code : copies[encoding], label);
        assert.deepEqual(unpack(res.rawPayload), code, label);
      }
    } finally {
      await s.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });

  it('sends a picture as its WebP copy to a browser that takes WebP, at the same address, cached apart', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'omvira-web-'));
    const pictures = path.join(web, 'assets', 'images');
    fs.mkdirSync(pictures, { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Omvira</title>');
    // These are no real images: the two texts need only differ, so that the body shows which file
    // was sent.
    const png = Buffer.from('the PNG itself');
    const webp = Buffer.from('its WebP copy');
    fs.writeFileSync(path.join(pictures, 'background.0123456789abcdef0123.png'), png);
    fs.writeFileSync(path.join(pictures, 'background.0123456789abcdef0123.png.webp'), webp);
    fs.writeFileSync(path.join(pictures, 'icon.0123456789abcdef0123.png'), png);
    const s = await startServer({ seed: false, settings: { webDir: web } });
    try {
      const chromium = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
      const cases: [string, string | undefined, RegExp, Buffer, RegExp][] = [
        ['background', chromium, /^image\/webp/, webp, /^accept$/],
        ['background', 'image/webp;q=0.9, image/png', /^image\/webp/, webp, /^accept$/],
        ['background', 'image/png,image/*;q=0.8', /^image\/png/, png, /^accept$/],
        ['background', 'image/webp;q=0, image/png', /^image\/png/, png, /^accept$/],
        ['background', undefined, /^image\/png/, png, /^accept$/],
        // A picture without a copy is served as every other file.
        ['icon', chromium, /^image\/png/, png, /^accept-encoding$/],
      ];
      for (const [name, accept, type, body, vary] of cases) {
        // HEAD must describe the same choice as GET, so its headers pass through the same checks;
        // it has no body to compare.
        for (const method of ['GET', 'HEAD'] as const) {
          const res = await s.app.inject({
            method,
            url: `/assets/images/${name}.0123456789abcdef0123.png`,
            headers: accept === undefined ? {} : { accept },
          });
          const label = `${method} ${name} for Accept: ${accept}`;
          assert.equal(res.statusCode, 200, label);
          assert.match(String(res.headers['content-type']), type, label);
          // The anchored patterns demand exactly one name. A picture with a copy varies by Accept
          // even when the PNG is sent, or a cache could give one browser's format to another.
          assert.match(String(res.headers.vary), vary, label);
          assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable', label);
          if (method === 'GET') assert.deepEqual(res.rawPayload, body, label);
        }
      }
    } finally {
      await s.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });

  it('compresses JSON answers above 1 KB for a client that accepts it, leaves short ones, and takes no compressed body', async () => {
    const s = await startServer({ seed: false });
    try {
      // The names alone come to 2311 bytes (9 of 28 characters and 71 of 29), well over the 1024
      // needed below.
      await s.db.kysely
        .insertInto('locations')
        .values(
          Array.from({ length: 80 }, (_, i) => ({
            level: 'parliamentary' as const,
            id: i + 1,
            parent_id: null,
            name: `Parliamentary constituency ${i + 1}`,
            ec_code: null,
            booth_code: null,
          })),
        )
        .execute();
      // The lookup cache is the process's: forget what earlier servers answered.
      clearLookupCache();
      const plain = await s.app.inject({ method: 'GET', url: '/services/parliamentlist' });
      assert.ok(plain.rawPayload.length > 1024, 'the list is long enough to be compressed');
      assert.equal(plain.headers['content-encoding'], undefined);
      for (const [encoding, unpack] of [
        ['br', zlib.brotliDecompressSync],
        ['gzip', zlib.gunzipSync],
      ] as const) {
        const res = await s.app.inject({
          method: 'GET',
          url: '/services/parliamentlist',
          headers: { 'accept-encoding': encoding },
        });
        assert.equal(res.headers['content-encoding'], encoding);
        assert.equal(res.headers['cache-control'], 'no-store');
        assert.ok(res.rawPayload.length < plain.rawPayload.length, encoding);
        assert.deepEqual(JSON.parse(unpack(res.rawPayload).toString('utf8')), plain.json());
      }
      // Both codings are on offer here, so leaving the answer uncompressed is the server's choice
      // and not the client's.
      const short = await s.app.inject({
        method: 'GET',
        url: '/services/unknown',
        headers: { 'accept-encoding': 'br, gzip' },
      });
      assert.equal(short.statusCode, 404);
      assert.equal(short.headers['content-encoding'], undefined);
      assert.equal(typeof short.json().msg, 'string');
      // Nor is a compressed request body unpacked: it could hide a far larger one.
      const packed = await s.app.inject({
        method: 'POST',
        url: '/services/login',
        headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
        payload: zlib.gzipSync(JSON.stringify({ mobile_number: '9000000001', password: '123456' })),
      });
      // The gzip bytes are taken as they came and fail to parse. Unpacked they would be valid
      // JSON, so this message shows that nobody unpacked them.
      assert.equal(packed.statusCode, 400);
      assert.equal(packed.json().msg, 'The request body is not valid JSON');
    } finally {
      await s.close();
    }
  });

  it("allows the page's own inline scripts by hash and no others", async () => {
    const inline = 'globalThis.__boot = 1;';
    // A hash source in a policy is the base64 SHA-256 digest of the exact text between the script
    // tags, in single quotes; one blank more in the script would change it.
    const hash = `'sha256-${crypto.createHash('sha256').update(inline).digest('base64')}'`;
    // Label, page, extra settings and a check on the script-src directive. External scripts add no
    // hash, and a configured policy is used as given: the third page has an inline script, yet no
    // hash is expected.
    const cases: [string, string, Partial<Settings>, (scriptSrc: string) => void][] = [
      [
        'an inline and an external script',
        `<!doctype html><script>${inline}</script><script src="/a.js" defer></script>`,
        {},
        (src) => assert.equal(src, `script-src 'self' ${hash} https://checkout.razorpay.com`),
      ],
      [
        'external scripts only',
        '<!doctype html><script src="/a.js"></script>',
        {},
        (src) => assert.equal(src, "script-src 'self' https://checkout.razorpay.com"),
      ],
      [
        'a configured policy',
        `<script>${inline}</script>`,
        { contentSecurityPolicy: "default-src 'none'; script-src 'self'" },
        (src) => assert.equal(src, "script-src 'self'"),
      ],
    ];
    for (const [label, html, settings, check] of cases) {
      const web = fs.mkdtempSync(path.join(os.tmpdir(), 'omvira-web-'));
      fs.writeFileSync(path.join(web, 'index.html'), html);
      const s = await startServer({ seed: false, settings: { webDir: web, ...settings } });
      try {
        // The second address falls back to index.html and needs the same policy, since the same
        // inline script runs there.
        for (const url of ['/', '/Login']) {
          const csp = String(
            (await s.app.inject({ method: 'GET', url })).headers['content-security-policy'],
          );
          // Directives are separated by a semicolon and a blank, so the configured policy splits
          // in two and its second part is picked.
          const scriptSrc = csp.split('; ').find((d) => d.startsWith('script-src'))!;
          assert.ok(!scriptSrc.includes('unsafe-inline'), `${label} ${url}`);
          check(scriptSrc);
        }
        // A JSON answer is no page: whatever the page's policy, nothing runs in it.
        const answer = await s.app.inject({ method: 'GET', url: '/services/parliamentlist' });
        assert.equal(
          answer.headers['content-security-policy'],
          "default-src 'none'; frame-ancestors 'none'",
          label,
        );
      } finally {
        await s.close();
        fs.rmSync(web, { recursive: true, force: true });
      }
    }
  });

  it('without a web build, pages say how to make one and the API still answers', async () => {
    const s = await startServer();
    try {
      const page = await s.app.inject({ method: 'GET', url: '/' });
      // The status is 200 although there is no page to serve; the body names the build command
      // instead.
      assert.equal(page.statusCode, 200);
      assert.match(page.body, /npm run build:web/);
      assert.equal(
        (await s.app.inject({ method: 'GET', url: '/services/parliamentlist' })).statusCode,
        200,
      );
    } finally {
      await s.close();
    }
  });
});
