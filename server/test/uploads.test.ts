import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Sqlite from 'better-sqlite3';
import sharp from 'sharp';
import {
  bearer,
  count,
  DEMO,
  form,
  JPEG,
  json,
  login,
  picture,
  pngBomb,
  profileUpdate,
  registration,
  serverProcess,
  startServer,
  startWithMember,
  type TestServer,
} from './helpers.ts';

/** The highest resident memory seen while `work` runs, above what it was before. */
async function peakGrowth(work: () => Promise<unknown>): Promise<number> {
  const start = process.memoryUsage().rss;
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, process.memoryUsage().rss) - start;
}

const MB = 1024 * 1024;

describe('uploaded pictures are re-encoded, bounded and stripped', () => {
  let s: TestServer;
  let token: string;
  let serial = 0;
  before(async () => {
    [s, token] = await startWithMember();
  });
  after(() => s.close());

  const photos = () => path.join(s.dir, 'uploads', 'photos');
  const register = (data: Buffer) => {
    serial++;
    const mobile = `97000000${String(serial).padStart(2, '0')}`;
    const membership = `50000000${String(serial).padStart(2, '0')}`;
    return s.app.inject({
      method: 'POST',
      url: '/services/membership/add',
      ...form(registration({ mobile_number: mobile, membership_id: membership }), {
        photo: { filename: 'image.png', type: 'image/png', data },
      }),
    });
  };
  const storedPhotoOf = async (mobile: string) => {
    const m = await s.db.kysely
      .selectFrom('members')
      .select('photo')
      .where('mobile_number', '=', mobile)
      .executeTakeFirstOrThrow();
    return fs.readFileSync(path.join(photos(), m.photo!));
  };

  it('refuses an image bomb before decoding it, and a picture that is not one', async () => {
    const bomb = pngBomb(16000, 16000);
    assert.ok(bomb.length < 2 * MB, 'the bomb is a small upload');
    const fakeJpeg = Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      Buffer.from('<html><script>alert(document.cookie)</script></html>'),
    ]);
    const cases: [string, Buffer, number, RegExp][] = [
      ['16000 x 16000 PNG', bomb, 413, /too large: at most 50 megapixels/],
      ['JPEG header followed by a page', fakeJpeg, 415, /could not be read as a picture/],
      ['truncated JPEG', JPEG.subarray(0, JPEG.length / 2), 415, /could not be read/],
    ];
    for (const [label, data, status, text] of cases) {
      const members = await count(s, 'members');
      let res: Awaited<ReturnType<typeof register>> | undefined;
      const growth = await peakGrowth(async () => (res = await register(data)));
      assert.equal(res!.statusCode, status, label);
      assert.match(json(res!).msg, text, label);
      assert.equal(await count(s, 'members'), members, `${label}: nobody registered`);
      assert.ok(growth < 200 * MB, `${label}: memory grew by ${Math.round(growth / MB)} MB`);
    }
    assert.ok(!fs.existsSync(photos()) || fs.readdirSync(photos()).length === 0, 'nothing stored');
  });

  it('stores every accepted picture as a bounded JPEG with nothing but its pixels', async () => {
    const withExif = await sharp(await picture(1800, 1200))
      .withExif({ IFD0: { Copyright: 'secret-owner', ImageDescription: 'home address' } })
      .jpeg()
      .toBuffer();
    const polyglot = Buffer.concat([JPEG, Buffer.from('<script>alert(1)</script>')]);
    const cases: [string, Buffer, [number, number]][] = [
      ['large photo with metadata', withExif, [600, 400]],
      ['tall PNG', await picture(900, 1500, 'png'), [360, 600]],
      ['WebP', await picture(300, 200, 'webp'), [300, 200]],
      ['JPEG with a script after its end', polyglot, [40, 30]],
    ];
    for (const [label, data, size] of cases) {
      const res = await register(data);
      assert.equal(json(res).msg, 'You are registered successfully', label);
      const stored = await storedPhotoOf(`97000000${String(serial).padStart(2, '0')}`);
      const meta = await sharp(stored).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', ...size], label);
      assert.equal(meta.exif, undefined, `${label}: no EXIF`);
      assert.ok(!stored.includes('secret-owner') && !stored.includes('<script'), label);
    }
  });

  it('keeps a PAN card picture legible, within its bound', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/services/razorpay/create_transaction',
      ...form(
        {
          user_id: String(DEMO.id),
          product_info: 'SelfDonate',
          amount_paid: '5000',
          mobile_number: DEMO.mobile,
        },
        { pancard: { filename: 'pan.jpg', type: 'image/jpeg', data: await picture(3000, 2000) } },
        'multipart/form-data',
        bearer(token),
      ),
    });
    const body = json(res);
    assert.equal(body.data.message, 'Transaction request created Successfully', res.body);
    const row = await s.db.kysely
      .selectFrom('transactions')
      .select('pancard')
      .where('request_id', '=', body.data.request_id)
      .executeTakeFirstOrThrow();
    const meta = await sharp(path.join(s.dir, 'uploads', 'pancards', row.pancard!)).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1600, 1067]);
  });

  it('draws the ID card from a bounded photo, whatever was stored before', async () => {
    fs.mkdirSync(photos(), { recursive: true });
    const legacy: [string, Buffer][] = [
      ['a'.repeat(32) + '.png', pngBomb(16000, 16000)],
      ['b'.repeat(32) + '.jpg', await picture(2400, 1800)],
      ['c'.repeat(32) + '.webp', await picture(200, 150, 'webp')],
    ];
    for (const [name, data] of legacy) {
      fs.writeFileSync(path.join(photos(), name), data);
      await s.db.kysely
        .updateTable('members')
        .set({ photo: name })
        .where('id', '=', DEMO.id)
        .execute();
      let res: Awaited<ReturnType<typeof s.app.inject>> | undefined;
      const growth = await peakGrowth(
        async () =>
          (res = await s.app.inject({
            method: 'GET',
            url: `/accounts/membership/idcard/pdf/${DEMO.id}`,
            headers: bearer(token),
          })),
      );
      assert.equal(res!.statusCode, 200, name);
      assert.equal(res!.headers['content-type'], 'application/pdf', name);
      assert.ok(growth < 200 * MB, `${name}: memory grew by ${Math.round(growth / MB)} MB`);
    }
  });
});

describe('no picture outlives the request that did not store it', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startServer();
    token = await login(s.app);
  });
  after(() => s.close());
  const dir = (sub: string) => path.join(s.dir, 'uploads', sub);
  const files = (sub: string) => (fs.existsSync(dir(sub)) ? fs.readdirSync(dir(sub)).sort() : []);

  it('keeps only the photo that the row names after parallel profile updates', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        s.app.inject({
          method: 'POST',
          url: '/services/membership/update',
          ...form(
            profileUpdate(),
            { photo: { filename: 'p.jpg', type: 'image/jpeg', data: JPEG } },
            undefined,
            bearer(token),
          ),
        }),
      ),
    );
    for (const r of answers) assert.equal(r.statusCode, 200, r.body);
    const m = await s.db.kysely
      .selectFrom('members')
      .select('photo')
      .where('id', '=', DEMO.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(files('photos'), [m.photo]);
  });

  it('removes at start what the last run left: everything no row names when alone, only what is past the grace beside others', async () => {
    const m = await s.db.kysely
      .selectFrom('members')
      .select('photo')
      .where('id', '=', DEMO.id)
      .executeTakeFirstOrThrow();
    const hour = new Date(Date.now() - 3600_000);
    fs.utimesSync(path.join(dir('photos'), m.photo!), hour, hour);
    const notOurs = path.join(dir('photos'), 'README.txt');
    fs.writeFileSync(notOurs, 'kept');
    fs.mkdirSync(dir('pancards'), { recursive: true });
    // As a process killed between writing a file and storing its row, or in the middle of
    // writing it, leaves them.
    const left = [
      ['photos', `${'a'.repeat(32)}.jpg`, JPEG, 'old'],
      ['pancards', `${'b'.repeat(32)}.jpg`, JPEG, 'old'],
      ['photos', `${'c'.repeat(32)}.jpg`, JPEG, 'young'],
      ['photos', `${'d'.repeat(32)}.jpg`, Buffer.alloc(0), 'young'],
      ['photos', `${'e'.repeat(32)}.jpg.partial`, JPEG.subarray(0, 100), 'young'],
      ['pancards', `${'f'.repeat(32)}.jpg.partial`, Buffer.alloc(0), 'old'],
    ] as const;
    const { buildServer } = await import('../src/http/app.ts');
    for (const singleInstance of [false, true]) {
      for (const [sub, name, data, age] of left) {
        fs.writeFileSync(path.join(dir(sub), name), data);
        if (age === 'old') fs.utimesSync(path.join(dir(sub), name), hour, hour);
      }
      // A new start on the same database and folder sweeps.
      const again = await buildServer({
        env: {},
        db: s.db,
        settings: { ...s.app.ctx.settings, singleInstance },
      });
      await again.close();
      const young = (where: string) =>
        singleInstance
          ? []
          : left
              .filter(([sub, , , age]) => sub === where && age === 'young')
              .map(([, name]) => name);
      assert.deepEqual(
        files('photos'),
        [m.photo!, 'README.txt', ...young('photos')].sort(),
        `alone: ${singleInstance}`,
      );
      assert.deepEqual(files('pancards'), young('pancards'), `alone: ${singleInstance}`);
    }
  });

  it('on demand, the grace holds unless told otherwise', async () => {
    const young = `${'9'.repeat(32)}.jpg`;
    fs.writeFileSync(path.join(dir('photos'), young), JPEG);
    assert.equal(await s.app.sweepUploads(), 0, 'within the grace');
    assert.equal(await s.app.sweepUploads(0), 1, 'with no grace: the young orphan');
    assert.ok(!files('photos').includes(young));
  });
});

describe('pictures after a crash', () => {
  it('a server killed while storing photos leaves none half written, and its next start leaves only the photo the row names', async () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'omvira-crash-'));
    const photos = path.join(work, 'uploads', 'photos');
    const big = await picture(1800, 1200);
    let server = await serverProcess(work);
    try {
      const token = await server.login();
      let answered = 0;
      const upload = () =>
        fetch(`${server.url}/services/membership/update`, {
          method: 'POST',
          ...(() => {
            const { payload, headers } = form(
              profileUpdate(),
              { photo: { filename: 'p.jpg', type: 'image/jpeg', data: big } },
              undefined,
              bearer(token),
            );
            return { headers, body: new Uint8Array(payload) };
          })(),
        }).then(
          (r) => {
            answered++;
            return r.status;
          },
          () => 'cut',
        );
      // Uploads keep coming until the kill, which lands once some have been stored.
      let killed = false;
      const streams = Array.from({ length: 8 }, async () => {
        while (!killed) if ((await upload()) === 'cut') return;
      });
      while (answered < 12) await new Promise((r) => setTimeout(r, 20));
      killed = true;
      await server.kill();
      await Promise.all(streams);

      // Under a picture's own name there is only ever a whole picture.
      const named = fs.readdirSync(photos).filter((n) => /^[0-9a-f]{32}\.jpg$/.test(n));
      assert.ok(named.length > 0);
      for (const name of named) {
        const data = fs.readFileSync(path.join(photos, name));
        assert.ok(data.length > 2 && data.subarray(-2).equals(Buffer.from([0xff, 0xd9])), name);
        await sharp(data).stats();
      }

      server = await serverProcess(work);
      const db = new Sqlite(path.join(work, 'omvira.sqlite'), { readonly: true });
      const row = db.prepare('SELECT photo FROM members WHERE id = ?').get(DEMO.id) as {
        photo: string;
      };
      db.close();
      assert.deepEqual(fs.readdirSync(photos), [row.photo]);
    } finally {
      await server.stop();
      fs.rmSync(work, { recursive: true, force: true });
    }
  });
});
