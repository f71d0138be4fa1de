import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../operations/context.ts';
import { formBodies } from './bodies.ts';
import { accountRoutes } from '../routes/accounts.ts';
import { feedbackRoutes } from '../routes/feedback.ts';
import { locationRoutes } from '../routes/locations.ts';
import { membershipRoutes } from '../routes/membership.ts';
import { paymentRoutes } from '../routes/payments.ts';
import { reportRoutes } from '../routes/reports.ts';
import { verifyRoutes } from '../routes/verify.ts';

/** The areas that take forms with pictures; only they carry the multipart parser. */
const formAreas = [membershipRoutes, paymentRoutes];
const otherAreas = [accountRoutes, locationRoutes, reportRoutes, feedbackRoutes, verifyRoutes];

/** Every area of the API, each its own plugin (src/routes/). */
export async function apiRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  await app.register(async (forms) => {
    await forms.register(formBodies, { settings: ctx.settings });
    for (const area of formAreas) await forms.register(area, { ctx });
  });
  for (const area of otherAreas) await app.register(area, { ctx });
}
