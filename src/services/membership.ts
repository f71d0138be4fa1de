import { get, pathSegment, postMultipart, serverUrl } from './request';
import { multipartBody, type TextPart } from './multipart';
import { asText, failed, isObject, judgeText, ok, type Result } from './result';
import type { LocationRecord } from './lookups';

/** The member's own details, in the order both a registration and an update send them. */
const personParts = [
  'name',
  'surname',
  'email',
  'membership_vehicle_status',
  'gender',
  'usercategory_id',
  'mobile_number',
  'booth_id',
  'age',
  'graduate',
  'idproof_id',
  'confirm_membership_id',
  'confirm_mobile_number',
  'idproof_number',
  'membership_id',
  'pincode',
  'door_number',
  'street',
  'vehicle_no',
  'query_type',
  'assembly_code',
  'booth_code',
  'refered_by',
  'smart_phone_status',
  'profession',
] as const;

/** A registration also names the place, level by level. */
export const registrationParts = [
  ...personParts,
  'booth',
  'village',
  'parliamentary',
  'mandal',
  'assembly',
] as const;

export type Registration = Record<(typeof registrationParts)[number], string>;

/** An update names its member first. */
export const profileUpdateParts = ['uid', ...personParts] as const;

export type ProfileUpdate = Record<(typeof profileUpdateParts)[number], string>;

function ordered<K extends string>(names: readonly K[], values: Record<K, string>): TextPart[] {
  return names.map((name) => [name, values[name]] as const);
}

/** Sends a new member; the photo goes only when one was picked. */
export async function registerMember(
  registration: Registration,
  photo?: string,
): Promise<Result<string>> {
  const body = await multipartBody(
    ordered(registrationParts, registration),
    photo ? { field: 'photo', uri: photo } : undefined,
  );
  const answer = await postMultipart('/services/membership/add', body, 'multipart/form-data ');
  return judgeText(answer, 'msg', 'You are registered successfully');
}

export async function updateProfile(
  update: ProfileUpdate,
  photo?: string,
): Promise<Result<string>> {
  const body = await multipartBody(
    ordered(profileUpdateParts, update),
    photo ? { field: 'photo', uri: photo } : undefined,
  );
  const answer = await postMultipart('/services/membership/update', body, 'multipart/form-data ');
  return judgeText(answer, 'msg', 'Your profile have been updated');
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
] as const;

function locations(value: unknown): LocationRecord[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isObject)
    .map((item) => ({ id: asText(item.id), name: asText(item.name) }))
    .filter((item) => item.id !== '');
}

/** A JSON answer that is not a record counts as a failure: there is nothing to show. */
export async function viewProfile(userId: string): Promise<Result<MemberProfile>> {
  const answer = await get(`/services/membership/view/${pathSegment(userId)}`);
  if (!answer.ok || !isObject(answer.body)) return failed;
  const record = answer.body;
  const texts = Object.fromEntries(profileTexts.map((name) => [name, asText(record[name])]));
  const photo = texts.photo ?? '';
  return ok({
    ...(texts as Record<(typeof profileTexts)[number], string>),
    // A server without a public address of its own names the photo by its path.
    photo: photo.startsWith('/') ? serverUrl(photo) : photo,
    assembly: locations(record.assembly),
    mandalList: locations(record.mandalList),
  });
}
