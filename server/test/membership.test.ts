import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { after, before, describe, it } from 'node:test';
import {
  bearer,
  count,
  DEMO,
  form,
  JPEG,
  json,
  login,
  PNG,
  profileUpdate,
  registration,
  startServer,
  startWithMember,
  type TestServer,
  type Answer,
  queuedPassword,
} from './helpers.ts';

describe('registration', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  it('stores every part, places the member by the booth, keeps the photo and texts a first password', async () => {
    // The parliamentary and assembly picks are stale (another constituency); the booth decides.
    const parts = registration({
      mobile_number: '9111100001',
      membership_id: '3000000001',
      booth_id: '14',
      parliamentary: '3',
      assembly: '6',
      smart_phone_status: 'yes',
      graduate: '',
    });
    const res = await s.app.inject({
      method: 'POST',
      url: '/services/membership/add',
      ...form(
        parts,
        { photo: { filename: 'image.png', type: 'image/png', data: JPEG } },
        'multipart/form-data ',
      ),
    });
    assert.deepEqual(json(res), { msg: 'You are registered successfully' });
    const m = await s.db.kysely
      .selectFrom('members')
      .selectAll()
      .where('mobile_number', '=', '9111100001')
      .executeTakeFirstOrThrow();
    assert.equal(m.membership_id, '3000000001');
    assert.equal(m.name, 'Meena');
    assert.equal(m.surname, 'Kumari');
    assert.equal(m.age, 31);
    assert.equal(m.gender, 'Female');
    assert.equal(m.email, 'meena@example.org');
    assert.equal(m.usercategory_id, 3);
    assert.equal(m.profession, 2);
    assert.equal(m.membership_vehicle_status, 1);
    assert.equal(m.vehicle_no, 'AP09AB1234');
    assert.equal(m.graduate, 0);
    assert.equal(m.smart_phone_status, 1);
    assert.equal(m.door_number, '4-5');
    assert.equal(m.street, 'Temple Street');
    assert.equal(m.pincode, '500032');
    assert.equal(m.refered_by, DEMO.mobile);
    assert.equal(m.query_type, 'booth');
    assert.equal(m.booth_code, 'PB-014', 'the code of the booth chosen, not the one the form sent');
    assert.deepEqual(
      [m.booth_id, m.village_id, m.mandal_id, m.assembly_id, m.parliamentary_id],
      [14, 5, 3, 2, 1],
    );
    assert.match(
      m.photo!,
      /^[0-9a-f]{32}\.jpg$/,
      'random name, extension from the content, not the declared type',
    );
    const stored = await sharp(path.join(s.dir, 'uploads', 'photos', m.photo!)).metadata();
    assert.deepEqual([stored.format, stored.width, stored.height], ['jpeg', 40, 30]);

    const texts = await s.db.kysely
      .selectFrom('sms_outbox')
      .select('id')
      .where('mobile_number', '=', '9111100001')
      .execute();
    assert.equal(texts.length, 1);
    const password = await queuedPassword(s, '9111100001');
    const token = await login(s.app, '9111100001', password);

    const view = json(
      await s.app.inject({
        method: 'GET',
        url: `/services/membership/view/${m.id}`,
        headers: bearer(token),
      }),
    );
    assert.equal(view.graduate, false);
    assert.equal(view.smart_phone_status, true);
    assert.deepEqual(
      view.assembly.map((a: Answer) => a.id),
      [1, 2],
    );
    assert.deepEqual(
      view.mandalList.map((a: Answer) => a.id),
      [3, 4],
    );
    assert.match(view.photo, /^\/uploads\/photos\/[0-9a-f]{32}\.jpg$/, 'a path without PUBLIC_URL');
    const photoUrl = new URL(view.photo, 'http://localhost');
    const photo = await s.app.inject({ method: 'GET', url: photoUrl.pathname });
    assert.equal(photo.statusCode, 200);
    assert.equal(photo.headers['content-type'], 'image/jpeg');
    assert.equal(photo.headers['x-content-type-options'], 'nosniff');
  });

  it('a registration without a photo stores none', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/services/membership/add',
      ...form(registration({ mobile_number: '9111100002', membership_id: '3000000002' })),
    });
    assert.equal(json(res).msg, 'You are registered successfully');
    const m = await s.db.kysely
      .selectFrom('members')
      .select(['photo'])
      .where('mobile_number', '=', '9111100002')
      .executeTakeFirstOrThrow();
    assert.equal(m.photo, null);
  });

  it('refuses a second member with the same mobile number or membership number', async () => {
    const before = await count(s, 'members');
    const cases: [Record<string, string>, RegExp][] = [
      [
        { mobile_number: DEMO.mobile, membership_id: '3000000009', refered_by: '' },
        /mobile number is already registered/,
      ],
      [
        { mobile_number: '9111100009', membership_id: '1000000001' },
        /membership number is already registered/,
      ],
    ];
    for (const [o, text] of cases) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/services/membership/add',
        ...form(registration(o), {
          photo: { filename: 'image.png', type: 'image/png', data: PNG },
        }),
      });
      assert.equal(res.statusCode, 409);
      assert.match(json(res).msg, text);
    }
    assert.equal(await count(s, 'members'), before);
    assert.equal(
      fs.readdirSync(path.join(s.dir, 'uploads', 'photos')).length,
      1,
      'no photo left behind by a refused registration',
    );
  });

  it('refuses a registration whose confirmation differs, and stores nothing', async () => {
    const photos = path.join(s.dir, 'uploads', 'photos');
    const stored = async () => ({
      members: await count(s, 'members'),
      texts: await count(s, 'sms_outbox'),
      photos: fs.existsSync(photos) ? fs.readdirSync(photos).length : 0,
    });
    const before = await stored();
    const cases: [Record<string, string>, string][] = [
      [
        { mobile_number: '9111100021', confirm_mobile_number: '9111100022' },
        'Mobile numbers do not match',
      ],
      [
        {
          mobile_number: '9111100023',
          membership_id: '3000000023',
          confirm_membership_id: '3000000024',
        },
        'Membership numbers do not match',
      ],
    ];
    for (const [o, text] of cases) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/services/membership/add',
        ...form(registration(o), {
          photo: { filename: 'image.jpg', type: 'image/jpeg', data: JPEG },
        }),
      });
      assert.equal(res.statusCode, 400, res.body);
      assert.deepEqual(json(res), { msg: text });
    }
    assert.deepEqual(await stored(), before);
  });

  it('the referrer sees the new member in the referral list', async () => {
    const token = await login(s.app);
    const body = json(
      await s.app.inject({
        method: 'GET',
        url: `/services/referedmembers_by_mobilenumber/${DEMO.mobile}`,
        headers: bearer(token),
      }),
    );
    const numbers = body.data.user_obj.map((r: Answer) => r.mobile_number);
    assert.ok(numbers.includes('9111100001') && numbers.includes('9111100002'));
    assert.ok(numbers.includes('9000000002'));
    assert.ok(!numbers.includes('9000000005'), 'referred by someone else');
  });
});

describe('profile update', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    [s, token] = await startWithMember();
  });
  after(() => s.close());
  const update = (fields: Record<string, string>, files = {}) =>
    s.app.inject({
      method: 'POST',
      url: '/services/membership/update',
      ...form(fields, files, 'multipart/form-data ', bearer(token)),
    });
  const row = () =>
    s.db.kysely
      .selectFrom('members')
      .selectAll()
      .where('id', '=', DEMO.id)
      .executeTakeFirstOrThrow();

  it('keeps the stored location, codes, mobile and membership numbers when the form sends them empty or changed', async () => {
    const before = await row();
    const res = await update(
      profileUpdate({
        mobile_number: '9999999999',
        membership_id: '9999999999',
        name: 'Ravi Teja',
        graduate: 'false',
        smart_phone_status: 'true',
        membership_vehicle_status: 'null',
      }),
    );
    assert.equal(json(res).msg, 'Your profile have been updated');
    const after = await row();
    assert.equal(after.mobile_number, before.mobile_number);
    assert.equal(after.membership_id, before.membership_id);
    assert.deepEqual(
      [after.booth_id, after.booth_code, after.assembly_code, after.query_type],
      [before.booth_id, before.booth_code, before.assembly_code, before.query_type],
    );
    assert.equal(after.name, 'Ravi Teja');
    assert.equal(after.graduate, 0);
    assert.equal(after.smart_phone_status, 1);
    assert.equal(after.membership_vehicle_status, null);
    assert.equal(after.idproof_number, 'ABC1234567');
  });

  it('keeps the stored place, booth and codes when the booth and code parts are sent blank', async () => {
    const stored = {
      booth_id: 20,
      village_id: 7,
      mandal_id: 4,
      assembly_id: 2,
      parliamentary_id: 1,
      booth_code: 'PB-020',
      assembly_code: 'AC-7',
      query_type: 'village',
    };
    await s.db.kysely.updateTable('members').set(stored).where('id', '=', DEMO.id).execute();
    const view = async () =>
      json(
        await s.app.inject({
          method: 'GET',
          url: `/services/membership/view/${DEMO.id}`,
          headers: bearer(token),
        }),
      );
    const shown = await view();
    for (const blank of ['', ' ']) {
      const res = await update(
        profileUpdate({
          booth_id: blank,
          assembly_code: blank,
          booth_code: blank,
          query_type: blank,
        }),
      );
      assert.equal(json(res).msg, 'Your profile have been updated', JSON.stringify(blank));
      const after = await row();
      assert.deepEqual(
        {
          booth_id: after.booth_id,
          village_id: after.village_id,
          mandal_id: after.mandal_id,
          assembly_id: after.assembly_id,
          parliamentary_id: after.parliamentary_id,
          booth_code: after.booth_code,
          assembly_code: after.assembly_code,
          query_type: after.query_type,
        },
        stored,
        JSON.stringify(blank),
      );
      const seen = await view();
      for (const key of ['booth', 'booth_id', 'booth_code', 'assembly_name', 'booth_ec_code']) {
        assert.equal(seen[key], shown[key], `${key} after ${JSON.stringify(blank)}`);
      }
    }
    assert.deepEqual([shown.booth, shown.booth_id], [20, 'PB-020']);
  });

  it('refuses naming oneself as referrer, however the number is spaced, and changes nothing', async () => {
    const before = await row();
    for (const own of [DEMO.mobile, ' 90000 00001 ']) {
      const res = await update(profileUpdate({ refered_by: own, name: 'Changed' }));
      assert.equal(res.statusCode, 400, own);
      assert.deepEqual(json(res), { msg: 'A member cannot refer themself' });
    }
    assert.deepEqual(await row(), before);
  });

  it('moves the member when a booth is given, and replaces the photo', async () => {
    await update(profileUpdate(), {
      photo: { filename: 'image.png', type: 'image/png', data: PNG },
    });
    const first = (await row()).photo!;
    const res = await update(
      profileUpdate({ booth_id: '30', booth_code: 'X-1', query_type: 'booth' }),
      { photo: { filename: 'image.png', type: 'image/png', data: JPEG } },
    );
    assert.equal(json(res).msg, 'Your profile have been updated');
    const after = await row();
    assert.deepEqual(
      [after.booth_id, after.village_id, after.parliamentary_id, after.booth_code],
      [30, 10, 2, 'PB-030'],
    );
    assert.match(after.photo!, /\.jpg$/);
    assert.ok(
      !fs.existsSync(path.join(s.dir, 'uploads', 'photos', first)),
      'the old photo is removed',
    );
  });
});

describe('photo addresses', () => {
  it('never come from the Host header the client sends', async () => {
    const cases: [string, string | undefined, RegExp][] = [
      ['without a public address', undefined, /^\/uploads\/photos\/[0-9a-f]{32}\.jpg$/],
      [
        'with a public address',
        'https://members.example.org',
        /^https:\/\/members\.example\.org\/uploads\/photos\/[0-9a-f]{32}\.jpg$/,
      ],
    ];
    for (const [label, publicUrl, expected] of cases) {
      const s = await startServer({ settings: { publicUrl } });
      try {
        const token = await login(s.app);
        await s.app.inject({
          method: 'POST',
          url: '/services/membership/update',
          ...form(
            profileUpdate(),
            { photo: { filename: 'image.png', type: 'image/png', data: JPEG } },
            'multipart/form-data',
            bearer(token),
          ),
        });
        const view = json(
          await s.app.inject({
            method: 'GET',
            url: `/services/membership/view/${DEMO.id}`,
            headers: { ...bearer(token), host: 'evil.example', 'x-forwarded-host': 'evil.example' },
          }),
        );
        assert.match(view.photo, expected, label);
      } finally {
        await s.close();
      }
    }
  });
});
