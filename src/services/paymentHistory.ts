import {
  endpoints,
  type HistoryRequest,
  type ProductKind,
  type UnreadRecord,
} from '@omvira/protocol';
import { postJson } from './request';
import { answerAt, asText, failed, ok, recordsIn, type Result } from './result';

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
  product: ProductKind;
}

const paymentRecord = (item: UnreadRecord<'payment'>): PaymentRecord => ({
  name: item.name === undefined || item.name === null ? null : asText(item.name),
  mobile_number: asText(item.mobile_number),
  amount_paid: asText(item.amount_paid),
});

/**
 * The member's payments of one kind in one month. Any answer the server gives
 * is a list: one without `data.user_transactions` is an empty month.
 */
export async function getUserTransactions(query: HistoryQuery): Promise<Result<PaymentRecord[]>> {
  const request: HistoryRequest = {
    mobile_number: query.mobile,
    year: String(query.year),
    // The server matches the month as a plain number: "7", never "07".
    month: String(query.month),
    product_info: query.product,
  };
  const answer = await postJson(endpoints.userTransactions.path(), request, { kind: 'list' });
  if (!answer.ok) return failed;
  const list = answerAt<'userTransactions'>(answer.body, 'data', 'user_transactions');
  return ok(Array.isArray(list) ? recordsIn(list, paymentRecord) : []);
}
