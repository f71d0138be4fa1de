import QRCode from 'qrcode';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../vocabulary/answers.ts';
import type { Ctx } from '../operations/context.ts';
import { jsonBody, text } from '../vocabulary/fields.ts';
import { choiceOf, pageOf, queryOf } from './listing.ts';
import {
  AccountError,
  addOrganiser,
  disableOrganiser,
  listOrganisers,
  resetOrganiser,
  type Credentials,
} from './organisers.ts';
import { ScopeError } from '../data/console/scope.ts';
import { actor, admin, requireOrganiser } from './sessions.ts';
import * as auditLog from '../data/console/audit.ts';
import type { AuditAction } from '../data/console/audit.ts';

const ACTIONS: readonly AuditAction[] = [
  'sign-in',
  'sign-in-failed',
  'sign-out',
  'password-changed',
  'member-viewed',
  'report-viewed',
  'export',
  'unlock',
  'resend',
  'feedback-handled',
  'organiser-added',
  'organiser-disabled',
  'organiser-reset',
];

/** An account's new credentials, with the key as a QR code that an authenticator app scans. */
async function handedOver(c: Credentials) {
  return { ...c, qr: await QRCode.toString(c.otpauth, { type: 'svg', margin: 1 }) };
}

async function accountChange<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof AccountError || err instanceof ScopeError)
      throw new Refusal(400, err.message);
    throw err;
  }
}

/** What only admins do: the organisers' accounts and the audit log. */
export async function adminRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { k } = ctx;
  const guard = { preHandler: requireOrganiser(ctx) };

  app.get('/console/api/organisers', guard, async (request) => {
    admin(request);
    return { rows: await listOrganisers(ctx) };
  });

  app.post('/console/api/organisers', guard, async (request) => {
    admin(request);
    const f = jsonBody(request);
    const input = {
      email: text(f, 'email', { label: 'Email', required: true, max: 254 }),
      name: text(f, 'name', { label: 'Name', required: true, max: 100 }),
      role: text(f, 'role', { label: 'Role', required: true, max: 20 }),
      scope: text(f, 'scope', { label: 'Scope', required: true, max: 40 }),
    };
    return handedOver(await accountChange(() => addOrganiser(ctx, input, actor(request))));
  });

  app.post('/console/api/organisers/disable', guard, async (request) => {
    const me = admin(request);
    const email = text(jsonBody(request), 'email', { label: 'Email', required: true, max: 254 });
    if (email.toLowerCase() === me.email)
      throw new Refusal(400, 'You cannot disable your own account');
    await accountChange(() => disableOrganiser(ctx, email, actor(request)));
    return { msg: 'The account is disabled' };
  });

  app.post('/console/api/organisers/reset', guard, async (request) => {
    admin(request);
    const email = text(jsonBody(request), 'email', { label: 'Email', required: true, max: 254 });
    return handedOver(await accountChange(() => resetOrganiser(ctx, email, actor(request))));
  });

  app.get('/console/api/audit', guard, async (request) => {
    admin(request);
    const q = queryOf(request);
    const page = pageOf(q);
    const action = choiceOf(q, 'action', ACTIONS);
    const who = text(q, 'who', { label: 'Who', max: 254 }).toLowerCase();
    const filter = { action, who };
    const [rows, total] = await Promise.all([
      auditLog.page(k, filter, page),
      auditLog.count(k, filter),
    ]);
    return {
      total,
      page: page.page,
      size: page.size,
      actions: ACTIONS,
      rows: rows.map((r) => ({
        id: r.id,
        at: r.at,
        who: r.who,
        action: r.action,
        target: r.target,
        detail: r.detail === null ? null : (JSON.parse(r.detail) as unknown),
        address: r.address,
      })),
    };
  });
}
