import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { msg, Refusal } from '../vocabulary/answers.ts';
import type { Ctx } from '../operations/context.ts';
import { jsonBody, text } from '../vocabulary/fields.ts';
import { type LoginTry, sessionClient } from '../security/lockout.ts';
import { clientAddress } from '../security/throttle.ts';
import { audit, type Actor } from '../data/console/audit.ts';
import { placeName } from '../data/console/places.ts';
import * as sessions from '../data/console/sessions.ts';
import { MIN_PASSWORD } from './organisers.ts';
import {
  actor,
  auditAddress,
  consoleCookie,
  organiser,
  requireOrganiser,
  signedIn,
  startConsoleSession,
} from './sessions.ts';
import { signInChecks } from './signInChecks.ts';

export const WRONG = 'Wrong email, password or code';
export const TOO_MANY = 'Too many wrong tries. Please try again after an hour.';

/**
 * The key wrong tries are counted under, as the members' wrong passwords are (lockout.ts): one
 * per account, typed names that are no account included, so that the answer does not tell
 * which are; addresses are counted apart from the members' own.
 */
const accountKey = (email: string) =>
  `org:${crypto.createHash('sha256').update(email).digest('hex').slice(0, 16)}`;
const consoleAddress = (address: string) => `console:${address}`;

export async function signInRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { k, settings } = ctx;
  const checks = signInChecks(ctx);

  app.post('/console/api/signin', async (request, reply) => {
    const body = jsonBody(request);
    const email = text(body, 'email', { label: 'Email', required: true, max: 254 }).toLowerCase();
    const password = text(body, 'password', { label: 'Password', required: true, max: 200 });
    const code = text(body, 'code', { label: 'Code', required: true, max: 20 }).replace(/\s/g, '');
    const who: Actor = { organiserId: null, who: email, address: auditAddress(request) };
    // An account's wrong tries and an address's are counted as members' are, apart from them.
    const t: LoginTry = {
      mobile: accountKey(email),
      address: consoleAddress(clientAddress(request, settings)),
      client: '',
      log: request.log,
    };
    const deadline = Date.now() - reply.elapsedTime + settings.requestTimeoutSeconds * 1000;
    const outcome = await checks.signIn(t, { email, password, code }, deadline);

    if (outcome === 'locked') {
      await audit(k, who, 'sign-in-failed', null, { reason: 'too many wrong tries' });
      return reply.status(429).send(msg(TOO_MANY));
    }
    if (outcome === 'wrong') {
      await audit(k, who, 'sign-in-failed');
      return reply.status(401).send(msg(WRONG));
    }
    const signedInAs = outcome.organiserId;
    await startConsoleSession(ctx, reply, signedInAs);
    await audit(k, { ...who, organiserId: signedInAs }, 'sign-in');
    return msg('Signed in');
  });

  app.get('/console/api/me', async (request) => {
    const who = await signedIn(ctx, request);
    if (!who) throw new Refusal(401, 'Please sign in');
    return {
      email: who.email,
      name: who.name,
      role: who.role,
      scope: who.scope,
      scopeName: await placeName(k, who.scope),
    };
  });

  app.post('/console/api/signout', async (request, reply) => {
    const who = await signedIn(ctx, request);
    if (who) {
      await sessions.end(k, who.tokenHash);
      const address = auditAddress(request);
      await audit(k, { organiserId: who.id, who: who.email, address }, 'sign-out');
    }
    reply.header('set-cookie', consoleCookie(ctx, '', 0));
    return msg('Signed out');
  });

  app.post(
    '/console/api/password',
    { preHandler: requireOrganiser(ctx) },
    async (request, reply) => {
      const body = jsonBody(request);
      const current = text(body, 'current', {
        label: 'Current password',
        required: true,
        max: 200,
      });
      const next = text(body, 'next', { label: 'New password', required: true, max: 200 });
      if (next.length < MIN_PASSWORD)
        throw new Refusal(400, `The new password must be at least ${MIN_PASSWORD} characters`);
      const me = organiser(request);
      if (next.toLowerCase().includes(me.email.split('@')[0]))
        throw new Refusal(400, 'The new password must not contain your email');
      // A session guessing its organiser's password counts against that session.
      const t: LoginTry = {
        mobile: accountKey(me.email),
        address: consoleAddress(clientAddress(request, settings)),
        client: sessionClient(me.tokenHash),
        log: request.log,
      };
      const deadline = Date.now() - reply.elapsedTime + settings.requestTimeoutSeconds * 1000;
      const changed = await checks.changePassword(
        t,
        { organiserId: me.id, current, next, keptSession: me.tokenHash },
        actor(request),
        deadline,
      );

      if (changed === 'locked') return reply.status(429).send(msg(TOO_MANY));
      if (changed === 'wrong')
        return reply.status(400).send(msg('The current password is not correct'));
      return msg('Your password has been changed');
    },
  );
}
