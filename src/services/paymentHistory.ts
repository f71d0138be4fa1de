import { postJson } from './request';
import { asText, failed, isObject, ok, type Result } from './result';

/** The product kinds a payment is made for, as the server names them. */
export type ProductInfo = 'ActiveMember' | 'ReferralDonate' | 'SelfDonate';

/** One payment of the month as the history shows it. */
export interface PaymentRecord {
  /** Null when the server has no name for the payer. */
  name: string | null;
  mobile_number: string;
  amount_paid: string;
}

export interface HistoryQuery {
  mobile: string;
  year: number;
  /** 1 to 12. */
  month: number;
  product: ProductInfo;
}

const paymentRecord = (item: Record<string, unknown>): PaymentRecord => ({
  name: item.name === undefined || item.name === null ? null : asText(item.name),
  mobile_number: asText(item.mobile_number),
  amount_paid: asText(item.amount_paid),
});

/**
 * The member's payments of one kind in one month. Any answer the server gives
 * is a list: one without `data.user_transactions` is an empty month.
 */
export async function getUserTransactions(query: HistoryQuery): Promise<Result<PaymentRecord[]>> {
  const answer = await postJson(
    '/services/razorpay/get_user_transaction',
    {
      mobile_number: query.mobile,
      year: String(query.year),
      // The server matches the month as a plain number: "7", never "07".
      month: String(query.month),
      product_info: query.product,
    },
    { kind: 'list' },
  );
  if (!answer.ok) return failed;
  const data = isObject(answer.body) ? answer.body.data : undefined;
  const list = isObject(data) ? data.user_transactions : undefined;
  return ok(Array.isArray(list) ? list.filter(isObject).map(paymentRecord) : []);
}
