import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.ts';
import { accountRoutes } from '../routes/accounts.ts';
import { feedbackRoutes } from '../routes/feedback.ts';
import { locationRoutes } from '../routes/locations.ts';
import { membershipRoutes } from '../routes/membership.ts';
import { paymentRoutes } from '../routes/payments.ts';
import { reportRoutes } from '../routes/reports.ts';

/** Every area of the API, each its own plugin (src/routes/). */
const routeAreas = [
  accountRoutes,
  membershipRoutes,
  locationRoutes,
  paymentRoutes,
  reportRoutes,
  feedbackRoutes,
];

export async function apiRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  for (const area of routeAreas) await app.register(area, { ctx });
}
