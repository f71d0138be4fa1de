import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  bearer,
  DEMO,
  json,
  login,
  REFERRED,
  reportBody,
  setPassword,
  startServer,
  type TestServer,
} from './helpers.ts';

const report = (over: Record<string, unknown> = {}) => reportBody({ user: undefined, ...over });

describe("a report sent again under the phone's identifier", () => {
  let server: TestServer;
  const tokens: Record<number, string> = {};
  before(async () => {
    server = await startServer();
    tokens[DEMO.id] = await login(server.app);
    await setPassword(server, REFERRED.id, '654321');
    tokens[REFERRED.id] = await login(server.app, REFERRED.mobile, '654321');
  });
  after(() => server.close());

  const file = (member: number, body: object) =>
    server.app.inject({
      method: 'POST',
      url: `/services/vistarakreport/${member}`,
      headers: bearer(tokens[member]!),
      payload: body,
    });
  const stored = async (member: number) => {
    const rows = await server.db.kysely
      .selectFrom('reports')
      .select(['id', 'conducted_at'])
      .where('member_id', '=', member)
      .execute();
    const people = await server.db.kysely
      .selectFrom('report_key_persons')
      .select('report_id')
      .where('report_id', 'in', rows.map((r) => r.id).concat(-1))
      .execute();
    return { reports: rows.length, keyPersons: people.length };
  };

  it('is stored once and answered as a success each time, one after the other and at once', async () => {
    const before = await stored(DEMO.id);
    const once = report({ filing_id: 'a1b2c3d4-0001', conducted_at: 'Once' });
    const answers = [await file(DEMO.id, once), await file(DEMO.id, once)];
    const atOnce = report({ filing_id: 'a1b2c3d4-0002' });
    answers.push(
      ...(await Promise.all([file(DEMO.id, atOnce), file(DEMO.id, atOnce), file(DEMO.id, atOnce)])),
    );
    for (const res of answers) {
      assert.equal(res.statusCode, 200);
      assert.deepEqual(json(res), { msg: 'Report submitted successfully' });
    }
    assert.deepEqual(await stored(DEMO.id), {
      reports: before.reports + 2,
      keyPersons: before.keyPersons + 2,
    });
    // The list reads as before: the identifier is the phone's business.
    const list = json(
      await server.app.inject({
        method: 'GET',
        url: `/services/vistarakreport/${DEMO.id}`,
        headers: bearer(tokens[DEMO.id]!),
      }),
    );
    assert.equal(list.filter((r: { conducted_at: string }) => r.conducted_at === 'Once').length, 1);
    assert.ok(list.every((r: object) => !('filing_id' in r)));
  });

  it("another member's report under the same identifier is theirs, and reports without one are each stored", async () => {
    const demoBefore = await stored(DEMO.id);
    const otherBefore = await stored(REFERRED.id);
    await file(REFERRED.id, report({ filing_id: 'a1b2c3d4-0001' }));
    // An empty identifier is none: were it kept as one, the second would be taken for a repeat.
    for (const filing_id of [undefined, undefined, null, null, '', '', '  '])
      assert.equal((await file(DEMO.id, report({ filing_id }))).statusCode, 200);
    assert.equal((await stored(REFERRED.id)).reports, otherBefore.reports + 1);
    assert.equal((await stored(DEMO.id)).reports, demoBefore.reports + 7);
  });

  it('an identifier that is not one is refused with a text, and nothing is stored', async () => {
    const before = await stored(DEMO.id);
    for (const filing_id of ['short', 'x'.repeat(65), 'with space 123', 42, { id: 1 }]) {
      const res = await file(DEMO.id, report({ filing_id }));
      assert.equal(res.statusCode, 400, String(filing_id));
      assert.equal(typeof json(res).msg, 'string');
    }
    assert.deepEqual(await stored(DEMO.id), before);
  });
});
