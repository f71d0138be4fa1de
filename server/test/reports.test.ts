import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { bearer, DEMO, json, reportBody, startWithMember, type TestServer } from './helpers.ts';

const report = (conducted_on: unknown) =>
  reportBody({
    conducted_on,
    male_attendence: '4',
    female_attendence: '',
    oc_caste_attendence: 3,
    total: '4',
    schedule_time: '21:05',
  });

describe('the day an activity report was conducted on', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    [server, token] = await startWithMember();
  });
  after(() => server.close());

  const file = (day: unknown) =>
    server.app.inject({
      method: 'POST',
      url: `/services/vistarakreport/${DEMO.id}`,
      headers: bearer(token),
      payload: report(day),
    });

  const stored = () =>
    server.db.kysely
      .selectFrom('reports')
      .select(['conducted_on', 'schedule_time'])
      .where('member_id', '=', DEMO.id)
      .orderBy('id')
      .execute();

  for (const day of [
    '9999-99-99',
    '2023-02-29',
    '2024-13-01',
    '2024-00-10',
    '2024-04-31',
    '0000-01-01',
  ]) {
    it(`refuses ${day}, which names no day, and stores nothing`, async () => {
      const before = (await stored()).length;
      const res = await file(day);
      assert.equal(res.statusCode, 400);
      assert.equal(json(res).msg, 'Date must be a real day of the calendar');
      assert.equal((await stored()).length, before);
    });
  }

  for (const [day, message] of [
    ['04-09-2024', 'Date must be year-month-day'],
    ['DD-MM-YYYY', 'Date must be year-month-day'],
    ['', 'Date is required'],
  ] as const) {
    it(`refuses "${day}" with "${message}"`, async () => {
      const res = await file(day);
      assert.equal(res.statusCode, 400);
      assert.equal(json(res).msg, message);
    });
  }

  for (const day of ['2024-02-29', '2020-09-04', '0050-06-01']) {
    it(`stores ${day} as it came, with the picked time`, async () => {
      const res = await file(day);
      assert.deepEqual(json(res), { msg: 'Report submitted successfully' });
      const rows = await stored();
      assert.deepEqual(rows.at(-1), { conducted_on: day, schedule_time: '21:05' });
    });
  }
});
