import type { FastifyInstance } from 'fastify';
import { msg, Refusal } from '../vocabulary/answers.ts';
import type { Ctx } from '../operations/context.ts';
import { idValue, jsonBody, text } from '../vocabulary/fields.ts';
import { lockNames } from '../data/db/index.ts';
import { issueReset, resetHash } from '../operations/resets.ts';
import { isoMinusMinutes, nowIso } from '../vocabulary/time.ts';
import { audit } from './audit.ts';
import { choiceOf, masked, pageOf, queryOf } from './listing.ts';
import { inScope } from './scope.ts';
import { actor, admin, organiser, requireOrganiser } from './sessions.ts';

/** The feedback inbox, the SMS outbox and the numbers closed by wrong passwords. */
export async function inboxRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { k, settings } = ctx;
  const guard = { preHandler: requireOrganiser(ctx) };

  app.get('/console/api/feedback', guard, async (request) => {
    const q = queryOf(request);
    const page = pageOf(q);
    const handled = choiceOf(q, 'handled', ['yes', 'no'] as const);
    const scope = organiser(request).scope;
    const base = () => {
      let b = k
        .selectFrom('feedback as f')
        .innerJoin('members as m', 'm.id', 'f.member_id')
        .leftJoin('feedback_handled as h', 'h.feedback_id', 'f.id')
        .where(inScope(scope, 'm'));
      if (handled === 'yes') b = b.where('h.feedback_id', 'is not', null);
      if (handled === 'no') b = b.where('h.feedback_id', 'is', null);
      return b;
    };
    const [rows, total] = await Promise.all([
      base()
        .leftJoin('organisers as o', 'o.id', 'h.organiser_id')
        .select([
          'f.id',
          'f.subject',
          'f.description',
          'f.created_at',
          'm.id as member_id',
          'm.name',
          'm.surname',
          'h.note',
          'h.handled_at',
          'o.name as handled_by',
        ])
        .orderBy('f.id', 'desc')
        .limit(page.size)
        .offset(page.offset)
        .execute(),
      base()
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return {
      total: Number(total.n),
      page: page.page,
      size: page.size,
      rows: rows.map((r) => ({
        id: r.id,
        subject: r.subject,
        description: r.description,
        created_at: r.created_at,
        member: { id: r.member_id, name: `${r.name} ${r.surname}`.trim() },
        handled: r.handled_at ? { at: r.handled_at, by: r.handled_by ?? '', note: r.note } : null,
      })),
    };
  });

  app.post<{ Params: { id: string } }>(
    '/console/api/feedback/:id/handled',
    guard,
    async (request) => {
      const who = admin(request);
      const id = idValue(request.params.id, 'feedback');
      const note = text(jsonBody(request), 'note', { label: 'Note', required: true, max: 2000 });
      const item = await k
        .selectFrom('feedback as f')
        .innerJoin('members as m', 'm.id', 'f.member_id')
        .select('f.id')
        .where(inScope(who.scope, 'm'))
        .where('f.id', '=', id)
        .executeTakeFirst();
      if (!item) throw new Refusal(404, 'There is no such feedback');
      const done = await k.transaction().execute(async (trx) => {
        const inserted = await trx
          .insertInto('feedback_handled')
          .values({ feedback_id: id, organiser_id: who.id, note, handled_at: nowIso() })
          .onConflict((oc) => oc.column('feedback_id').doNothing())
          .returning('feedback_id')
          .executeTakeFirst();
        if (!inserted) return false;
        await audit(trx, actor(request), 'feedback-handled', id, { note });
        return true;
      });
      if (!done) throw new Refusal(409, 'This feedback is handled already');
      return msg('Marked as handled');
    },
  );

  const STATES = ['waiting', 'sent', 'given-up'] as const;
  app.get('/console/api/messages', guard, async (request) => {
    const q = queryOf(request);
    const page = pageOf(q);
    const state = choiceOf(q, 'state', STATES);
    const scope = organiser(request).scope;
    const base = () =>
      k
        .selectFrom('sms_outbox as s')
        .innerJoin('members as m', 'm.mobile_number', 's.mobile_number')
        .where(inScope(scope, 'm'));
    let listed = base();
    if (state === 'waiting')
      listed = listed.where('s.sent_at', 'is', null).where('s.failed_at', 'is', null);
    if (state === 'sent') listed = listed.where('s.sent_at', 'is not', null);
    if (state === 'given-up') listed = listed.where('s.failed_at', 'is not', null);
    const [counts, rows, total] = await Promise.all([
      base()
        .select((eb) => [
          eb.fn
            .sum<number>(eb.case().when('s.sent_at', 'is not', null).then(1).else(0).end())
            .as('sent'),
          eb.fn
            .sum<number>(eb.case().when('s.failed_at', 'is not', null).then(1).else(0).end())
            .as('given_up'),
          eb.fn.countAll<number>().as('all'),
        ])
        .executeTakeFirstOrThrow(),
      // Never the text itself: it may hold a password.
      listed
        .select([
          's.id',
          's.mobile_number',
          's.created_at',
          's.sent_at',
          's.failed_at',
          's.attempts',
          's.last_error',
          'm.id as member_id',
          'm.name',
          'm.surname',
        ])
        .orderBy('s.id', 'desc')
        .limit(page.size)
        .offset(page.offset)
        .execute(),
      listed.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    const sent = Number(counts.sent ?? 0);
    const givenUp = Number(counts.given_up ?? 0);
    return {
      counts: { waiting: Number(counts.all) - sent - givenUp, sent, givenUp },
      total: Number(total.n),
      page: page.page,
      size: page.size,
      rows: rows.map((r) => ({
        id: r.id,
        mobile: masked(r.mobile_number),
        member: { id: r.member_id, name: `${r.name} ${r.surname}`.trim() },
        created_at: r.created_at,
        state: r.failed_at ? 'given-up' : r.sent_at ? 'sent' : 'waiting',
        sent_at: r.sent_at,
        failed_at: r.failed_at,
        attempts: r.attempts,
        last_error: r.last_error,
      })),
    };
  });

  app.post<{ Params: { id: string } }>(
    '/console/api/messages/:id/resend',
    guard,
    async (request) => {
      const who = admin(request);
      const id = idValue(request.params.id, 'text');
      const row = await k
        .selectFrom('sms_outbox as s')
        .innerJoin('members as m', 'm.mobile_number', 's.mobile_number')
        .select(['s.id', 's.failed_at', 'm.id as member_id', 'm.mobile_number', 'm.password_hash'])
        .where(inScope(who.scope, 'm'))
        .where('s.id', '=', id)
        .executeTakeFirst();
      if (!row) throw new Refusal(404, 'There is no such text');
      if (!row.failed_at) throw new Refusal(409, 'Only a text that was given up is sent again');
      // The text held a password that was never read: a new reset replaces it, with a new text.
      const reset = await resetHash(ctx, row.password_hash);
      const resent = await k.transaction().execute(async (trx) => {
        await lockNames(trx, ctx.db.dialect, [`console-resend:${id}`]);
        const before = await trx
          .selectFrom('console_audit')
          .select('id')
          .where('action', '=', 'resend')
          .where('target', '=', String(id))
          .executeTakeFirst();
        if (before) return false;
        await issueReset(ctx, { id: row.member_id, mobile_number: row.mobile_number }, reset, trx);
        await audit(trx, actor(request), 'resend', id, { member: row.member_id });
        return true;
      });
      if (!resent) throw new Refusal(409, 'This text has been sent again already');
      return msg('A new password is on its way to the member');
    },
  );

  /** Numbers of the scope's members that strangers' wrong passwords have closed (lockout.ts). */
  app.get('/console/api/lockouts', guard, async (request) => {
    const scope = organiser(request).scope;
    const since = isoMinusMinutes(settings.loginFailureWindowMinutes);
    const rows = await k
      .selectFrom('login_failures as f')
      .innerJoin('members as m', 'm.mobile_number', 'f.mobile_number')
      .select((eb) => [
        'm.id',
        'm.name',
        'm.surname',
        'm.mobile_number',
        eb.fn.countAll<number>().as('failures'),
        eb.fn.max('f.at').as('last_at'),
      ])
      .where('f.client', '=', '')
      .where('f.at', '>', since)
      .where(inScope(scope, 'm'))
      .groupBy(['m.id', 'm.name', 'm.surname', 'm.mobile_number'])
      .having((eb) => eb.fn.countAll(), '>=', settings.loginMaxFailuresPerNumber)
      .orderBy('last_at', 'desc')
      .limit(500)
      .execute();
    return {
      rows: rows.map((r) => ({
        member: { id: r.id, name: `${r.name} ${r.surname}`.trim() },
        mobile: masked(r.mobile_number),
        failures: Number(r.failures),
        last_at: r.last_at,
      })),
    };
  });

  app.post<{ Params: { id: string } }>(
    '/console/api/lockouts/:id/unlock',
    guard,
    async (request) => {
      const who = admin(request);
      const id = idValue(request.params.id, 'member');
      const m = await k
        .selectFrom('members as m')
        .select(['m.id', 'm.mobile_number'])
        .where(inScope(who.scope, 'm'))
        .where('m.id', '=', id)
        .executeTakeFirst();
      if (!m) throw new Refusal(404, 'There is no such member');
      await k.transaction().execute(async (trx) => {
        await lockNames(trx, ctx.db.dialect, [`login:${m.mobile_number}`]);
        // The strangers' wrong tries are struck off; a known device's own stay its own.
        const { numDeletedRows } = await trx
          .deleteFrom('login_failures')
          .where('mobile_number', '=', m.mobile_number)
          .where('client', '=', '')
          .where('pending', '=', 0)
          .executeTakeFirst();
        await trx
          .updateTable('members')
          .set({ reset_failures: 0 })
          .where('id', '=', m.id)
          .execute();
        await audit(trx, actor(request), 'unlock', m.id, { cleared: Number(numDeletedRows) });
      });
      return msg('The number is open again');
    },
  );
}
