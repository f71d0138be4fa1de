import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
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

  it('removes, at start and on demand, pictures that no row names once they are old enough', async () => {
    const m = await s.db.kysely
      .selectFrom('members')
      .select('photo')
      .where('id', '=', DEMO.id)
      .executeTakeFirstOrThrow();
    fs.mkdirSync(dir('pancards'), { recursive: true });
    const hour = new Date(Date.now() - 3600_000);
    const orphan = (sub: string, c: string, old: boolean) => {
      const name = `${c.repeat(32)}.jpg`;
      fs.writeFileSync(path.join(dir(sub), name), JPEG);
      if (old) fs.utimesSync(path.join(dir(sub), name), hour, hour);
      return name;
    };
    // As a process killed between writing the file and storing its row leaves them.
    orphan('photos', 'a', true);
    orphan('pancards', 'b', true);
    const young = orphan('photos', 'c', false);
    const notOurs = path.join(dir('photos'), 'README.txt');
    fs.writeFileSync(notOurs, 'kept');
    fs.utimesSync(path.join(dir('photos'), m.photo!), hour, hour);

    // A new start on the same database and folder sweeps.
    const { buildServer } = await import('../src/http/app.ts');
    const again = await buildServer({ env: {}, db: s.db, settings: s.app.ctx.settings });
    await again.close();
    assert.deepEqual(files('photos'), [m.photo!, young, 'README.txt'].sort());
    assert.deepEqual(files('pancards'), []);
    assert.equal(await s.app.sweepUploads(0), 1, 'on demand, with no grace: the young orphan');
    assert.deepEqual(files('photos'), [m.photo!, 'README.txt'].sort());
  });
});
