import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import jsQRModule from 'jsqr';
import sharp from 'sharp';
import { cardDigest, cardToken, readCardToken, type CardFace } from '../src/media/cardTokens.ts';
import {
  bearer,
  DEMO,
  login,
  startServer,
  STRANGER,
  setPassword,
  type TestServer,
} from './helpers.ts';

// The package is CommonJS; its typings describe the ES form.
const jsQR = jsQRModule.default;

const PUBLIC_URL = 'https://members.example.org';

/** The card's first page as a picture, drawn by poppler as a viewer would draw it. */
async function renderedPage(
  dir: string,
  pdf: Buffer,
): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  const file = path.join(dir, `card-${Date.now()}.pdf`);
  fs.writeFileSync(file, pdf);
  try {
    execFileSync('pdftoppm', ['-png', '-r', '200', '-singlefile', file, file]);
  } catch (error) {
    throw new Error(
      `pdftoppm (Debian's poppler-utils) must be installed to render the card: ${String(error)}`,
    );
  }
  const { data, info } = await sharp(`${file}.png`)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: new Uint8ClampedArray(data), width: info.width, height: info.height };
}

/** The addresses of the card's link annotations, as pdfkit writes them. */
function linkAddresses(pdf: Buffer): string[] {
  return [...pdf.toString('latin1').matchAll(/\/S \/URI\s*\/URI \(([^)]*)\)/g)].map((m) => m[1]!);
}

describe('an ID card anyone can check', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer({
      settings: { publicUrl: PUBLIC_URL, verifyPerAddressPerHour: 1000 },
    });
    token = await login(server.app);
    // The demo member with a photo, as the card and the page show it.
    const photo = `${'ab'.repeat(16)}.jpg`;
    fs.mkdirSync(path.join(server.dir, 'uploads', 'photos'), { recursive: true });
    await sharp({ create: { width: 300, height: 400, channels: 3, background: '#3366aa' } })
      .jpeg()
      .toFile(path.join(server.dir, 'uploads', 'photos', photo));
    await server.db.kysely
      .updateTable('members')
      .set({ photo })
      .where('id', '=', DEMO.id)
      .execute();
  });
  after(() => server.close());

  const card = async (id = DEMO.id, auth = token) => {
    const res = await server.app.inject({
      method: 'GET',
      url: `/accounts/membership/idcard/pdf/${id}`,
      headers: bearer(auth),
    });
    assert.equal(res.statusCode, 200);
    return res.rawPayload;
  };
  const check = (address: string) =>
    server.app.inject({ method: 'GET', url: address.replace(PUBLIC_URL, '') });

  it('carries a QR code of its checking address, which is also a link over the code', async () => {
    const pdf = await card();
    const page = await renderedPage(server.dir, pdf);
    const code = jsQR(page.data, page.width, page.height);
    assert.ok(code, 'no QR code found on the rendered card');
    assert.match(code.data, /^https:\/\/members\.example\.org\/verify\/[A-Za-z0-9._-]+$/);
    assert.deepEqual(linkAddresses(pdf), [code.data]);
  });

  it('a genuine card: "Valid member" with name, number, constituency, issue date and photo, no mobile number', async () => {
    const [address] = linkAddresses(await card());
    const res = await check(address!);
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/html/);
    const page = res.body;
    assert.match(page, /<h1>Valid member<\/h1>/);
    const member = await server.db.kysely
      .selectFrom('members')
      .selectAll()
      .where('id', '=', DEMO.id)
      .executeTakeFirstOrThrow();
    assert.ok(page.includes(`${member.name} ${member.surname}`.trim()));
    assert.ok(page.includes(member.membership_id));
    assert.match(page, /<dt>Constituency<\/dt><dd>[^<-][^<]*<\/dd>/);
    assert.match(page, /<dt>Card issued<\/dt><dd>\d{4}-\d{2}-\d{2}<\/dd>/);
    assert.match(page, /<img alt="Photo of the member" src="data:image\/jpeg;base64,/);
    assert.ok(!page.includes(member.mobile_number));
    assert.ok(!/<script/i.test(page));
  });

  it('a tampered token, in its signature or in the member it names: "Not a valid card"', async () => {
    const [address] = linkAddresses(await card());
    const token = address!.split('/verify/')[1]!;
    const flip = (c: string) => (c === 'A' ? 'B' : 'A');
    const [payload, signature] = token.split('.') as [string, string];
    const tampered = [
      `${payload}.${flip(signature[0]!)}${signature.slice(1)}`,
      `${STRANGER.id.toString(36)}${payload.slice(payload.indexOf('-'))}.${signature}`,
      `${payload}.${signature.slice(0, -1)}`,
      'nothing-like-a-token',
    ];
    for (const t of tampered) {
      const res = await check(`/verify/${t}`);
      assert.equal(res.statusCode, 200, t);
      assert.match(res.body, /<h1>Not a valid card<\/h1>/, t);
      assert.ok(!res.body.includes('Membership No'), t);
    }
  });

  it('a card issued before the name, the photo or a number changed: "Not a valid card"; a new card is valid', async () => {
    await setPassword(server, STRANGER.id, '654321');
    const own = await login(server.app, STRANGER.mobile, '654321');
    for (const change of [
      { name: 'Renamed' },
      { photo: `${'cd'.repeat(16)}.jpg` },
      { mobile_number: '9000000999' },
    ]) {
      const [before] = linkAddresses(await card(STRANGER.id, own));
      assert.match((await check(before!)).body, /Valid member/);
      await server.db.kysely
        .updateTable('members')
        .set(change)
        .where('id', '=', STRANGER.id)
        .execute();
      assert.match((await check(before!)).body, /Not a valid card/, JSON.stringify(change));
      const [after] = linkAddresses(await card(STRANGER.id, own));
      assert.match((await check(after!)).body, /Valid member/);
    }
  });

  it('a member who is gone: their card is no longer valid', async () => {
    const gone = { id: 3, mobile: '9000000003' };
    await setPassword(server, gone.id, '654321');
    const own = await login(server.app, gone.mobile, '654321');
    const [address] = linkAddresses(await card(gone.id, own));
    assert.match((await check(address!)).body, /Valid member/);
    const k = server.db.kysely;
    await k
      .deleteFrom('report_key_persons')
      .where(
        'report_id',
        'in',
        k.selectFrom('reports').select('id').where('member_id', '=', gone.id),
      )
      .execute();
    await k.deleteFrom('reports').where('member_id', '=', gone.id).execute();
    await k
      .deleteFrom('transactions')
      .where((eb) => eb.or([eb('member_id', '=', gone.id), eb('payer_id', '=', gone.id)]))
      .execute();
    await k.deleteFrom('feedback').where('member_id', '=', gone.id).execute();
    await k.deleteFrom('members').where('id', '=', gone.id).execute();
    assert.match((await check(address!)).body, /Not a valid card/);
  });
});

describe('card keys', () => {
  const face: CardFace = {
    name: 'Ravi',
    surname: 'Kumar',
    photo: null,
    membership_id: '1000000001',
    mobile_number: '9000000001',
  };
  const oldKey = { current: 'old-card-key-0123456789', previous: [] };

  it('a rotated key still verifies the cards it signed while it is listed as previous, and not once it is dropped', () => {
    const token = cardToken(oldKey, 1, face, new Date('2026-03-01T10:00:00Z'));
    const rotated = { current: 'new-card-key-0123456789', previous: [oldKey.current] };
    assert.deepEqual(readCardToken(rotated, token), {
      memberId: 1,
      issuedAt: new Date('2026-03-01T10:00:00Z'),
      digest: cardDigest(face),
    });
    assert.equal(readCardToken({ current: rotated.current, previous: [] }, token), null);
  });
});

describe('the checking page is rate-limited per address', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ settings: { verifyPerAddressPerHour: 2 } });
  });
  after(() => server.close());

  it('answers "Too many checks" past the allowance', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      statuses.push(
        (await server.app.inject({ method: 'GET', url: '/verify/whatever' })).statusCode,
      );
    }
    assert.deepEqual(statuses, [200, 200, 429]);
  });
});
