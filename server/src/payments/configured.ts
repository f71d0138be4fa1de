import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../data/db/schema.ts';
import type { Settings } from '../vocabulary/settings.ts';
import type { PaymentGateway } from './gateway.ts';
import { razorpayGateway } from './razorpay.ts';
import { simulatedGateway } from './simulated.ts';

/** The payment service the settings name. */
export function configuredGateway(settings: Settings, k: Kysely<Database>): PaymentGateway {
  if (settings.payments === 'razorpay') {
    return razorpayGateway({
      apiUrl: settings.razorpayApiUrl,
      keyId: settings.razorpayKeyId,
      keySecret: settings.razorpayKeySecret,
      webhookSecret: settings.razorpayWebhookSecret,
    });
  }
  // Every instance signs alike: the secret is the configured one or follows from the pepper.
  return simulatedGateway(
    k,
    settings.razorpayKeySecret ||
      crypto
        .createHmac('sha256', settings.passwordPepper)
        .update('simulated payments')
        .digest('hex'),
  );
}
