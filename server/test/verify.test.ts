import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import jsQRModule from 'jsqr';
import sharp from 'sharp';
import {
  cardKeys,
  cardToken,
  readCardToken,
  type CardFace,
  type CardKeys,
} from '../src/media/cardTokens.ts';
import { AddressAllowance } from '../src/security/addressAllowance.ts';
import {
  bearer,
  DEMO,
  json,
  login,
  startServer,
  startWithMember,
  statementCounter,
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

/**
 * A card as the server issued them before the digest was keyed: the same signature over an
 * open SHA-256 of what the card shows, which anyone can recompute.
 */
function oldFormToken(keys: CardKeys, memberId: number, face: CardFace, issuedAt: Date): string {
  const shown = [face.name, face.surname, face.photo ?? '', face.membership_id, face.mobile_number];
  const digest = crypto
    .createHash('sha256')
    .update(JSON.stringify(shown))
    .digest('base64url')
    .slice(0, 11);
  const payload = `${memberId.toString(36)}-${Math.floor(issuedAt.getTime() / 1000).toString(36)}-${digest}`;
  const sig = crypto
    .createHmac('sha256', keys.current)
    .update(payload)
    .digest('base64url')
    .slice(0, 22);
  return `${payload}.${sig}`;
}

describe('card keys', () => {
  const face: CardFace = {
    name: 'Ravi',
    surname: 'Kumar',
    photo: null,
    membership_id: '1000000001',
    mobile_number: '9000000001',
  };
  const issued = new Date('2026-03-01T10:00:00Z');
  const oldKey = { current: 'old-card-key-0123456789', previous: [] };

  it('a rotated key still verifies the cards it signed while it is listed as previous, and not once it is dropped', () => {
    const token = cardToken(oldKey, 1, face, issued);
    const rotated = { current: 'new-card-key-0123456789', previous: [oldKey.current] };
    const claim = readCardToken(rotated, token, false);
    assert.equal(claim?.memberId, 1);
    assert.deepEqual(claim?.issuedAt, issued);
    assert.equal(claim?.shows(face), true);
    assert.equal(claim?.shows({ ...face, mobile_number: '9000000002' }), false);
    assert.equal(readCardToken({ current: rotated.current, previous: [] }, token, false), null);
  });

  it("the same member's token under two keys shares nothing but the member's id and the issue time", () => {
    const parts = (key: string) =>
      cardToken({ current: key, previous: [] }, 1, face, issued).split(/[-.]/);
    const [idA, timeA, ...restA] = parts('first-card-key-0123456789');
    const [idB, timeB, ...restB] = parts('second-card-key-0123456789');
    assert.deepEqual([idA, timeA], [idB, timeB]);
    assert.deepEqual([idA, timeA], ['1', Math.floor(issued.getTime() / 1000).toString(36)]);
    assert.equal(restA.length, 2);
    for (const [i, part] of restA.entries()) assert.notEqual(part, restB[i]);
    // Nor is any part what the member's details alone give.
    const open = oldFormToken(oldKey, 1, face, issued).split(/[-.]/)[2];
    assert.ok(!restA.includes(open!) && !restB.includes(open!));
  });

  it('a card of the old form verifies while ACCEPT_OLD_FORM_CARDS holds, and not once it is off', () => {
    const token = oldFormToken(oldKey, 1, face, issued);
    for (const [accept, verifies] of [
      [true, true],
      [false, false],
    ] as const) {
      const claim = readCardToken(oldKey, token, accept);
      assert.equal(claim?.shows(face) ?? false, verifies, `accepted: ${accept}`);
    }
    // Of the old form too, a card of a changed record is outdated.
    assert.equal(readCardToken(oldKey, token, true)?.shows({ ...face, name: 'Renamed' }), false);
  });
});

describe('cards issued before the digest was keyed, at the checking page', () => {
  for (const accept of [true, false]) {
    it(`${accept ? 'verify' : 'are refused'} with ACCEPT_OLD_FORM_CARDS=${accept}, and the next download is of the new form`, async () => {
      const [server, token] = await startWithMember({
        settings: { acceptOldFormCards: accept, verifyPerAddressPerHour: 1000 },
      });
      try {
        const keys = cardKeys(server.app.ctx.settings);
        const member = await server.db.kysely
          .selectFrom('members')
          .selectAll()
          .where('id', '=', DEMO.id)
          .executeTakeFirstOrThrow();
        const old = oldFormToken(keys, DEMO.id, member, new Date('2026-01-05T09:00:00Z'));
        const res = await server.app.inject({ method: 'GET', url: `/verify/${old}` });
        assert.match(res.body, accept ? /<h1>Valid member<\/h1>/ : /<h1>Not a valid card<\/h1>/);

        const pdf = await server.app.inject({
          method: 'GET',
          url: `/accounts/membership/idcard/pdf/${DEMO.id}`,
          headers: bearer(token),
        });
        const [address] = linkAddresses(pdf.rawPayload);
        const fresh = address!.split('/verify/')[1]!;
        assert.notEqual(fresh.split(/[-.]/)[2], old.split(/[-.]/)[2]);
        const check = await server.app.inject({ method: 'GET', url: `/verify/${fresh}` });
        assert.match(check.body, /<h1>Valid member<\/h1>/);
      } finally {
        await server.close();
      }
    });
  }
});

describe('the checking page is rate-limited per address', () => {
  let server: TestServer;
  const statements = statementCounter();
  before(async () => {
    server = await startServer({
      settings: { verifyPerAddressPerHour: 20 },
      watch: statements.plugin,
    });
  });
  after(() => server.close());

  const verify = (token: string, remoteAddress = '198.51.100.7') =>
    server.app.inject({ method: 'GET', url: `/verify/${token}`, remoteAddress });

  it('answers "Too many checks" past the allowance, to that address alone', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 21; i++) statuses.push((await verify('whatever', '192.0.2.1')).statusCode);
    assert.deepEqual(statuses, [...Array<number>(20).fill(200), 429]);
    assert.match((await verify('whatever', '192.0.2.1')).body, /Too many checks/);
    assert.equal((await verify('whatever', '192.0.2.2')).statusCode, 200);
  });

  it('a flood of card checks writes nothing and, once refused, reads nothing: no more than a flood of lookups', async () => {
    const token = await login(server.app);
    const pdf = await server.app.inject({
      method: 'GET',
      url: `/accounts/membership/idcard/pdf/${DEMO.id}`,
      headers: bearer(token),
    });
    const genuine = linkAddresses(pdf.rawPayload)[0]!.split('/verify/')[1]!;
    const profile = () =>
      server.app.inject({
        method: 'GET',
        url: `/services/membership/view/${DEMO.id}`,
        headers: bearer(token),
      });

    /** 300 requests at once, a member's profile view among them. */
    const flood = async (request: () => Promise<{ statusCode: number }>) => {
      statements.take();
      const all = Array.from({ length: 300 }, request);
      const viewed = await profile();
      const statuses = (await Promise.all(all)).map((r) => r.statusCode);
      assert.equal(viewed.statusCode, 200, viewed.body);
      assert.equal(json(viewed).user_id, DEMO.id);
      return { statuses, ...statements.take() };
    };
    const lookups = () =>
      server.app.inject({
        method: 'GET',
        url: '/services/parliamentlist',
        remoteAddress: '203.0.113.9',
      });
    await lookups();
    const profileAlone = (statements.take(), await profile(), statements.take());

    const lookupFlood = await flood(lookups);
    const checkFlood = await flood(() => verify(genuine));
    const refusedFlood = await flood(() => verify(genuine));

    assert.deepEqual(new Set(lookupFlood.statuses), new Set([200]));
    assert.equal(checkFlood.statuses.filter((s) => s === 200).length, 20);
    assert.equal(checkFlood.statuses.filter((s) => s === 429).length, 280);
    assert.deepEqual(new Set(refusedFlood.statuses), new Set([429]));
    // The profile view is the only thing either flood asks of the database, beside the 20
    // checks allowed.
    assert.equal(checkFlood.writes, lookupFlood.writes, 'writes beside card checks and lookups');
    assert.equal(refusedFlood.writes, profileAlone.writes);
    assert.equal(refusedFlood.reads, lookupFlood.reads, 'reads beside refused checks and lookups');
    assert.equal(refusedFlood.reads, profileAlone.reads);
  });

  it('counts in a sliding hour, forgets lapsed counts and holds a bounded number of addresses', () => {
    let now = 10 * 3_600_000;
    const allowance = new AddressAllowance(4, 3_600_000, 1000, () => now);
    const takes = (address: string, n: number) =>
      Array.from({ length: n }, () => allowance.take(address)).filter(Boolean).length;
    assert.equal(takes('a', 6), 4, 'the allowance within the hour');
    now += 3_600_000 * 1.5;
    // Half an hour into the next window the last one weighs half: two of its four still count.
    assert.equal(takes('a', 6), 2, 'half an hour into the next');
    now += 3 * 3_600_000;
    assert.equal(takes('a', 6), 4, 'hours later');
    for (let i = 0; i < 5000; i++) allowance.take(`flood-${i}`);
    assert.ok(allowance.size <= 1000, `${allowance.size} addresses kept`);
    now += 2 * 3_600_000 + 1;
    allowance.take('b');
    assert.equal(allowance.size, 1, 'lapsed counts are forgotten as the next request comes');
  });
});
