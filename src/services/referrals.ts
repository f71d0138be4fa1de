import { endpoints, type UnreadRecord } from '@omvira/protocol';
import { listAskedOnPress } from './askedOnPress';
import { get } from './request';
import { answerAt, asText, failed, ok, recordsIn, type Result } from './result';

/** A member who registered with the logged-in member's mobile number as referrer. */
export interface ReferredMember {
  /** The server's identifier as text: it is only shown, compared and sent back. */
  user_id: string;
  name: string;
  mobile_number: string;
  assembly_name: string;
  /** The fields a payment sends back, with the types the list gave them. */
  delivered: { user_id: unknown; name: unknown; mobile_number: unknown };
}

const referredMember = (item: UnreadRecord<'referredMember'>): ReferredMember => ({
  user_id: asText(item.user_id),
  name: asText(item.name),
  mobile_number: asText(item.mobile_number),
  assembly_name: asText(item.assembly_name),
  delivered: { user_id: item.user_id, name: item.name, mobile_number: item.mobile_number },
});

/**
 * The members referred by `mobile`, in the order the server lists them. Only
 * an answer with `success` 1 and a list is one; anything else is a refusal, so
 * that whoever shows the list keeps what it had.
 */
export async function getReferrals(mobile: string): Promise<Result<ReferredMember[]>> {
  const answer = await get(endpoints.referredMembers.path({ mobile }), 'none', { kind: 'list' });
  if (!answer.ok) return failed;
  const body = answer.body;
  const list = answerAt<'referredMembers'>(body, 'data', 'user_obj');
  if (answerAt<'referredMembers'>(body, 'success') !== 1 || !Array.isArray(list)) {
    return { kind: 'refused', text: asText(answerAt<'message'>(body, 'msg')) };
  }
  return ok(recordsIn(list, referredMember));
}

/** A member of the leader list, with the number of members they referred. */
export interface LeaderRecord {
  assembly_name: string;
  Name: string;
  mobile_number: string;
  performance_count: string;
}

const leaderRecord = (item: UnreadRecord<'leader'>): LeaderRecord => ({
  assembly_name: asText(item.assembly_name),
  Name: asText(item.Name),
  mobile_number: asText(item.mobile_number),
  performance_count: asText(item.performance_count),
});

/**
 * The top referrers, in the server's order: the list is neither sorted nor cut
 * here. An answer without the list is a refusal, so the table shown stays.
 */
export async function getTopReferrers(userId: string): Promise<Result<LeaderRecord[]>> {
  const answer = await get(endpoints.topReferrers.path({ id: userId }), 'none', { kind: 'list' });
  if (!answer.ok) return failed;
  const body = answer.body;
  const list = answerAt<'topReferrers'>(body, 'data', 'top_referedmembers_list');
  if (!Array.isArray(list)) {
    return { kind: 'refused', text: asText(answerAt<'message'>(body, 'msg')) };
  }
  return ok(recordsIn(list, leaderRecord));
}

/**
 * Asked for by the press that opens the referral list (the dashboard's button),
 * from the record the session holds; the screen, drawn meanwhile, takes it over.
 * Kept here, not with the screen, so that the dashboard's press does not bring
 * the list screen into the first screens' file.
 */
export const referralList = listAskedOnPress('referrals', 'username', getReferrals);

/** Asked for by the press on the leader tab; the tab, shown meanwhile, takes it over. */
export const leaderList = listAskedOnPress('leaders', 'user_id', getTopReferrers);
