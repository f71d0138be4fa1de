import type { FastifyInstance } from 'fastify';
import { msg, texts } from '../http/answers.ts';
import { member, requireMember } from '../security/auth.ts';
import type { Ctx } from '../http/context.ts';
import { jsonBody, text } from '../http/fields.ts';
import { nowIso } from '../time.ts';

export async function feedbackRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  app.post(
    '/services/membership_event_feedback/',
    { preHandler: requireMember(ctx) },
    async (request) => {
      const f = jsonBody(request);
      const values = {
        // The app sends fixed `eid` and `uid` values; the author is the member of the token.
        member_id: member(request).id,
        eid: text(f, 'eid', { label: 'eid', max: 9, pattern: /^\d+$/ }),
        uid: text(f, 'uid', { label: 'uid', max: 9, pattern: /^\d+$/ }),
        subject: text(f, 'subject', { label: 'Subject', required: true, max: 200 }),
        description: text(f, 'description', { label: 'Feedback', required: true, max: 5000 }),
        created_at: nowIso(),
      };
      await ctx.k.insertInto('feedback').values(values).execute();
      return msg(texts.feedbackSaved);
    },
  );
}
