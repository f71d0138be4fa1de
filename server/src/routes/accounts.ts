import type { FastifyInstance } from 'fastify';
import {
  endpoints,
  fieldLengths,
  limits,
  successTexts,
  type ForgotPasswordRequest,
  type LoginRequest,
  type PasswordChangeRequest,
} from '@omvira/protocol';
import { msg, Refusal } from '../vocabulary/answers.ts';
import {
  digitText,
  idValue,
  jsonBody,
  text,
  TEN_DIGITS,
  type Fields,
} from '../vocabulary/fields.ts';
import { requestDeadline } from '../vocabulary/request.ts';
import * as sessions from '../data/sessions.ts';
import {
  authenticate,
  member,
  requireMember,
  sameMember,
  sessionCookie,
} from '../security/auth.ts';
import {
  deviceCookie,
  issueDeviceToken,
  LOCKED_TEXT,
  loginClient,
  sessionClient,
} from '../security/lockout.ts';
import { clientAddress } from '../security/throttle.ts';
import type { Ctx } from '../operations/context.ts';
import { passwordChecks } from '../operations/login.ts';
import { forgotPassword } from '../operations/resets.ts';

// The login field lets members type blanks; the number is the digits.
function mobileFrom(fields: Fields, key: string): string {
  const raw = text(fields, key, {
    label: 'Mobile number',
    required: true,
    max: fieldLengths.login.username,
  });
  const digits = raw.replace(/\s+/g, '');
  if (!TEN_DIGITS.test(digits)) throw new Refusal(400, 'Enter a valid 10 digit mobile number');
  return digits;
}

/** Logging in and out, forgot password and change password. */
export async function accountRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { settings } = ctx;
  const checks = passwordChecks(ctx);

  app.post(endpoints.login.route, async (request, reply) => {
    const body = jsonBody<LoginRequest>(request);
    const mobile = mobileFrom(body, 'username');
    const password = text(body, 'password', {
      label: 'Password',
      required: true,
      max: fieldLengths.login.password,
    });
    const login = await checks.logIn(
      {
        mobile,
        address: clientAddress(request, settings),
        client: loginClient(settings, request, mobile, body.device_token),
        log: request.log,
      },
      password,
      requestDeadline(reply, settings),
    );

    if (login.answer === 'locked') return reply.status(429).send(msg(LOCKED_TEXT));
    if (login.answer !== 'right') {
      return reply.status(401).send(msg('Invalid mobile number or password'));
    }
    const { member: m, session } = login;
    reply.header(
      'set-cookie',
      sessionCookie(settings, session.token, settings.sessionTtlHours * 3600),
    );
    const deviceToken = issueDeviceToken(settings, mobile);
    reply.header('set-cookie', deviceCookie(settings, deviceToken));
    return {
      user_id: m.id,
      name: m.name,
      surname: m.surname,
      username: m.mobile_number,
      mobile_number: m.mobile_number,
      membership_id: m.membership_id,
      token: session.token,
      token_expires_at: session.expiresAt,
      // The native app keeps this and sends it back as `device_token` at its next login.
      device_token: deviceToken,
    };
  });

  app.post(endpoints.forgotPassword.route, async (request) => {
    const mobile = mobileFrom(jsonBody<ForgotPasswordRequest>(request), 'username');
    await forgotPassword(ctx, mobile, clientAddress(request, settings));
    // The same answer whether or not the number is registered: this endpoint does not tell who is a member.
    return msg(successTexts.forgotSent);
  });

  app.post(
    endpoints.changePassword.route,
    { preHandler: requireMember(ctx) },
    async (request, reply) => {
      const body = jsonBody<PasswordChangeRequest>(request);
      const uid = idValue(body.uid, 'uid');
      sameMember(request, uid);
      const oldPassword = text(body, 'old_password', {
        label: 'Old password',
        required: true,
        max: fieldLengths.passwordChange.old_password,
      });
      const newPassword = digitText(
        body,
        'new_password',
        'New password',
        [limits.passwordDigits, limits.passwordDigits],
        `The new password must be ${limits.passwordDigits} digits`,
        fieldLengths.passwordChange.new_password,
      );
      const me = member(request);
      const changed = await checks.changePassword(
        // A session guessing its member's password counts against that session alone.
        {
          mobile: me.mobile_number,
          address: clientAddress(request, settings),
          client: sessionClient(me.tokenHash),
          log: request.log,
        },
        { memberId: uid, oldPassword, newPassword, keptSession: me.tokenHash },
        requestDeadline(reply, settings),
      );

      if (changed === 'locked') return reply.status(429).send(msg(LOCKED_TEXT));
      if (changed === 'wrong') return reply.status(400).send(msg('Old password is not correct'));
      return msg(successTexts.passwordChanged);
    },
  );

  // Ends the session: the web build cannot clear its HttpOnly cookie itself.
  app.post(endpoints.logout.route, async (request, reply) => {
    const me = await authenticate(ctx, request);
    if (me) await sessions.end(ctx.k, me.tokenHash);
    reply.header('set-cookie', sessionCookie(settings, '', 0));
    return msg('Logged out');
  });
}
