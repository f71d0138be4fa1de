import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { msg, Refusal } from '../vocabulary/answers.ts';
import type { Ctx } from '../operations/context.ts';
import { jsonBody, text } from '../vocabulary/fields.ts';
import { enter, type LoginTry, sessionClient, settle } from '../security/lockout.ts';
import { clientAddress } from '../security/throttle.ts';
import { nowIso } from '../vocabulary/time.ts';
import { audit, type Actor } from '../data/console/audit.ts';
import { MIN_PASSWORD } from './organisers.ts';
import * as organisers from '../data/console/organisers.ts';
import { placeName } from '../data/console/places.ts';
import * as sessions from '../data/console/sessions.ts';
import { open, seal, sealedWithCurrent } from './secrets.ts';
import {
  actor,
  auditAddress,
  consoleCookie,
  organiser,
  requireOrganiser,
  signedIn,
  startConsoleSession,
} from './sessions.ts';
import { matchingStep } from './totp.ts';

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
  let dummyHash: Promise<string> | undefined;
  // A name that is no account costs the same hash as one that is.
  const dummy = () => (dummyHash ??= ctx.passwords.hash(crypto.randomBytes(16).toString('hex')));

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
    const { door, attempt } = await enter(ctx, t, deadline);
    if (door !== 'open' || attempt === undefined) {
      await audit(k, who, 'sign-in-failed', null, { reason: 'too many wrong tries' });
      return reply.status(429).send(msg(TOO_MANY));
    }
    let signedInAs: number | undefined;
    try {
      const o = await organisers.byEmail(k, email);
      const usable = o !== undefined && o.disabled_at === null;
      let matched = false;
      if (usable) matched = (await ctx.passwords.match(password, [o.password_hash])) === 0;
      else await ctx.passwords.match(password, [await dummy()]);
      const secret = usable && matched ? open(settings, o.totp_secret) : undefined;
      const step = secret === undefined ? undefined : matchingStep(secret, code);
      if (o && usable && step !== undefined) {
        // Each code once: the step is taken only if no later or equal one was taken before,
        // so a code seen over someone's shoulder, or sent twice at once, gets in once.
        if (await organisers.takeStep(k, o.id, step)) signedInAs = o.id;
      }
      if (o && signedInAs !== undefined) {
        const fresh = await ctx.passwords.rehash(password, o.password_hash);
        const keep = secret !== undefined && !sealedWithCurrent(settings, o.totp_secret);
        if (fresh || keep) {
          await organisers.keepSecrets(k, o.id, {
            ...(fresh ? { password_hash: fresh } : {}),
            ...(keep ? { totp_secret: seal(settings, secret) } : {}),
          });
        }
      }
    } catch (err) {
      await settle(ctx, t, attempt, 'unchecked');
      throw err;
    }
    await settle(ctx, t, attempt, signedInAs !== undefined ? 'right' : 'wrong');
    if (signedInAs === undefined) {
      await audit(k, who, 'sign-in-failed');
      return reply.status(401).send(msg(WRONG));
    }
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
      const { door, attempt } = await enter(ctx, t, deadline);
      if (door !== 'open' || attempt === undefined) return reply.status(429).send(msg(TOO_MANY));
      let right = false;
      try {
        const stored = await organisers.passwordHashOf(k, me.id);
        right = (await ctx.passwords.match(current, [stored])) === 0;
        if (right) {
          const hash = await ctx.passwords.hash(next);
          await k.transaction().execute(async (trx) => {
            await organisers.setPassword(trx, me.id, hash, nowIso());
            // Whoever else was signed in with the old password is signed out.
            await sessions.endAllOf(trx, me.id, me.tokenHash);
            await audit(trx, actor(request), 'password-changed', me.id);
          });
        }
      } catch (err) {
        await settle(ctx, t, attempt, 'unchecked');
        throw err;
      }
      await settle(ctx, t, attempt, right ? 'right' : 'wrong');
      if (!right) return reply.status(400).send(msg('The current password is not correct'));
      return msg('Your password has been changed');
    },
  );
}
