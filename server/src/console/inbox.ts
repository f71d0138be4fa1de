import type { FastifyInstance } from 'fastify';
import { msg, Refusal } from '../vocabulary/answers.ts';
import type { Ctx } from '../operations/context.ts';
import { idValue, jsonBody, text } from '../vocabulary/fields.ts';
import { lockNames } from '../data/db/index.ts';
import { issueReset, resetHash } from '../operations/resets.ts';
import { isoMinusMinutes, nowIso } from '../vocabulary/time.ts';
import { audit } from '../data/console/audit.ts';
import { choiceOf, masked, pageOf, queryOf } from './listing.ts';
import * as inbox from '../data/console/inbox.ts';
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
    const [rows, total] = await Promise.all([
      inbox.feedbackPage(k, scope, handled, page),
      inbox.feedbackCount(k, scope, handled),
    ]);
    return {
      total,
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
      if (!(await inbox.feedbackInScope(k, who.scope, id)))
        throw new Refusal(404, 'There is no such feedback');
      const done = await k.transaction().execute(async (trx) => {
        const marked = await inbox.markHandled(trx, {
          feedbackId: id,
          organiserId: who.id,
          note,
          at: nowIso(),
        });
        if (!marked) return false;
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
    const [counts, rows, total] = await Promise.all([
      inbox.textCounts(k, scope),
      inbox.textPage(k, scope, state, page),
      inbox.textCount(k, scope, state),
    ]);
    const sent = Number(counts.sent ?? 0);
    const givenUp = Number(counts.given_up ?? 0);
    return {
      counts: { waiting: Number(counts.all) - sent - givenUp, sent, givenUp },
      total,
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
      const row = await inbox.textInScope(k, who.scope, id);
      if (!row) throw new Refusal(404, 'There is no such text');
      if (!row.failed_at) throw new Refusal(409, 'Only a text that was given up is sent again');
      // The text held a password that was never read: a new reset replaces it, with a new text.
      const reset = await resetHash(ctx, row.password_hash);
      const resent = await k.transaction().execute(async (trx) => {
        await lockNames(trx, ctx.db.dialect, [`console-resend:${id}`]);
        if (await inbox.resentBefore(trx, id)) return false;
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
    const rows = await inbox.closedNumbers(k, scope, since, settings.loginMaxFailuresPerNumber);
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
      const m = await inbox.memberNumber(k, who.scope, id);
      if (!m) throw new Refusal(404, 'There is no such member');
      await k.transaction().execute(async (trx) => {
        await lockNames(trx, ctx.db.dialect, [`login:${m.mobile_number}`]);
        // The strangers' wrong tries are struck off; a known device's own stay its own.
        const cleared = await inbox.openNumber(trx, m.id, m.mobile_number);
        await audit(trx, actor(request), 'unlock', m.id, { cleared });
      });
      return msg('The number is open again');
    },
  );
}
