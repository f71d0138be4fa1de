import {
  endpoints,
  fileParts,
  multipartTypes,
  profileUpdateParts,
  registrationParts,
  successTexts,
  type AnswerValue,
  type ProfileUpdate,
  type Registration,
  type UnreadAnswer,
} from '@omvira/protocol';
import { get, postMultipart, serverUrl } from './request';
import { multipartBody, type TextPart } from './multipart';
import { asText, failed, isObject, judgeText, ok, type Result } from './result';
import { locationList, type LocationRecord } from './lookups';

export type { ProfileUpdate, Registration };

function ordered<K extends string>(names: readonly K[], values: Record<K, string>): TextPart[] {
  return names.map((name) => [name, values[name]] as const);
}

/** A member's details as a registration or an update sends them; the photo only when picked. */
async function sendMember<K extends string>(
  path: string,
  parts: { names: readonly K[]; values: Record<K, string> },
  success: string,
  photo: string | undefined,
): Promise<Result<string>> {
  const body = await multipartBody(
    ordered(parts.names, parts.values),
    photo ? { field: fileParts.photo, uri: photo } : undefined,
  );
  const answer = await postMultipart(path, body, multipartTypes.membership);
  return judgeText(answer, 'msg', success);
}

/** Sends a new member. */
export function registerMember(registration: Registration, photo?: string) {
  const parts = { names: registrationParts, values: registration };
  return sendMember(endpoints.membershipAdd.path(), parts, successTexts.registered, photo);
}

export function updateProfile(update: ProfileUpdate, photo?: string) {
  const parts = { names: profileUpdateParts, values: update };
  return sendMember(endpoints.membershipUpdate.path(), parts, successTexts.profileUpdated, photo);
}

/** The member's stored record as the profile shows it: texts as they came, and two lists. */
export interface MemberProfile {
  name: string;
  surname: string;
  age: string;
  gender: string;
  mobile_number: string;
  membership_id: string;
  email: string;
  profession: string;
  graduate: string;
  door_number: string;
  pincode: string;
  vehicle_no: string;
  membership_vehicle_status: string;
  usercategory_id: string;
  assembly: LocationRecord[];
  mandalList: LocationRecord[];
  idproof_number: string;
  booth_id: string;
  street: string;
  smart_phone_status: string;
  photo: string;
  refered_by: string;
}

const profileTexts = [
  'name',
  'surname',
  'age',
  'gender',
  'mobile_number',
  'membership_id',
  'email',
  'profession',
  'graduate',
  'door_number',
  'pincode',
  'vehicle_no',
  'membership_vehicle_status',
  'usercategory_id',
  'idproof_number',
  'booth_id',
  'street',
  'smart_phone_status',
  'photo',
  'refered_by',
] as const satisfies readonly (keyof AnswerValue<'membershipView'>)[];

/** A JSON answer that is not a record counts as a failure: there is nothing to show. */
export async function viewProfile(userId: string): Promise<Result<MemberProfile>> {
  const answer = await get(endpoints.membershipView.path({ user_id: userId }));
  if (!answer.ok || !isObject(answer.body)) return failed;
  const record: UnreadAnswer<'membershipView'> = answer.body;
  const texts = Object.fromEntries(profileTexts.map((name) => [name, asText(record[name])]));
  const photo = texts.photo ?? '';
  return ok({
    ...(texts as Record<(typeof profileTexts)[number], string>),
    // A server without a public address of its own names the photo by its path.
    photo: photo.startsWith('/') ? serverUrl(photo) : photo,
    assembly: locationList(record.assembly),
    mandalList: locationList(record.mandalList),
  });
}
