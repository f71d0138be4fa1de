import { get, pathSegment } from './request';
import { asText, failed, isObject, ok, type Result } from './result';

/** A member whom the logged-in member referred, as the lists show and send it. */
export interface ReferralRecord {
  user_id: string;
  name: string;
  mobile_number: string;
  assembly_name: string;
}

/** The members referred by the holder of `mobile`; an answer without the list gives none. */
export async function getReferrals(mobile: string): Promise<Result<ReferralRecord[]>> {
  const answer = await get(`/services/referedmembers_by_mobilenumber/${pathSegment(mobile)}`);
  if (!answer.ok) return failed;
  const list = isObject(answer.body) ? answer.body.user_obj : undefined;
  if (!Array.isArray(list)) return ok([]);
  return ok(
    list.filter(isObject).map((item) => ({
      user_id: asText(item.user_id),
      name: asText(item.name),
      mobile_number: asText(item.mobile_number),
      assembly_name: asText(item.assembly_name),
    })),
  );
}
