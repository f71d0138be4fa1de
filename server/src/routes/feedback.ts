/*
 * Stores one feedback entry for a logged-in member: requireMember runs first, the JSON body is
 * checked field by field, and the row is added before the success text goes out.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints, fieldLengths, successTexts, type FeedbackRequest } from '@omvira/protocol';
import { msg } from '../vocabulary/answers.ts';
import { member, requireMember } from '../security/auth.ts';
import type { Ctx } from '../operations/context.ts';
import { jsonBody, text } from '../vocabulary/fields.ts';
import { nowIso } from '../vocabulary/time.ts';
import * as feedback from '../data/feedback.ts';

export async function feedbackRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const lengths = fieldLengths.feedback;
  app.post(endpoints.feedback.route, { preHandler: requireMember(ctx) }, async (request) => {
    const f = jsonBody<FeedbackRequest>(request);
    // The whole row is built before the insert, so a field that fails its check leaves nothing
    // stored. The patterns let eid and uid hold digits only, and neither decides whose feedback it
    // is.
    const values = {
      // The app sends fixed `eid` and `uid` values; the author is the member of the token.
      member_id: member(request).id,
      eid: text(f, 'eid', { label: 'eid', max: lengths.eid, pattern: /^\d+$/ }),
      uid: text(f, 'uid', { label: 'uid', max: lengths.uid, pattern: /^\d+$/ }),
      subject: text(f, 'subject', { label: 'Subject', required: true, max: lengths.subject }),
      description: text(f, 'description', {
        label: 'Feedback',
        required: true,
        max: lengths.description,
      }),
      created_at: nowIso(),
    };
    // Awaited so that a failed insert reaches the app as an error and not as the saved message.
    await feedback.add(ctx.k, values);
    return msg(successTexts.feedbackSaved);
  });
}
