/** A payment as the payment service reports it; amounts in paise. */
export interface GatewayPayment {
  id: string;
  amount: number;
  currency: string;
  status: string;
  order_id: string | null;
}

export interface PaymentGateway {
  readonly name: 'simulated' | 'razorpay';
  createOrder(input: { amountPaise: number; receipt: string }): Promise<{ orderId: string }>;
  /** Checks the checkout's signature over order id and payment id. */
  verifyCheckoutSignature(orderId: string, paymentId: string, signature: string): boolean;
  fetchPayment(paymentId: string): Promise<GatewayPayment | undefined>;
  capture(paymentId: string, amountPaise: number, currency: string): Promise<GatewayPayment>;
  orderPayments(orderId: string): Promise<GatewayPayment[]>;
  /** Checks a webhook's signature over its raw body. */
  verifyWebhookSignature(rawBody: Buffer, signature: string): boolean;
}

export class GatewayError extends Error {}
