import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import { importData } from './importData.ts';
import { serverRoot } from '../vocabulary/settings.ts';
import { localDateTime, localMonth, nowIso } from '../vocabulary/time.ts';
import * as places from './places.ts';

export const demo = {
  mobile: '9000000001',
  password: '123456',
  name: 'Ravi',
  surname: 'Kumar',
  membershipId: '1000000001',
} as const;

export const dataDir = path.join(serverRoot, 'data');

// The demo organisation: the demo member, three members they referred, one more.
// [mobile, membership number, name, surname, referred by, booth, age, gender]
const members = [
  [demo.mobile, demo.membershipId, demo.name, demo.surname, '', 1, 34, 'Male'],
  ['9000000002', '1000000002', 'Lakshmi', 'Devi', demo.mobile, 2, 29, 'Female'],
  ['9000000003', '1000000003', 'Suresh', 'Babu', demo.mobile, 13, 41, 'Male'],
  ['9000000004', '1000000004', 'Anitha', 'Reddy', demo.mobile, 25, 37, 'Female'],
  ['9000000005', '1000000005', 'Prakash', 'Rao', '9000000002', 3, 52, 'Male'],
] as const;

const everyMember = {
  reset_password_hash: null,
  reset_expires_at: null,
  usercategory_id: 2,
  profession: 1,
  graduate: 1,
  smart_phone_status: 1,
  membership_vehicle_status: 1,
  vehicle_no: '',
  door_number: '1-23',
  street: 'Main Road',
  pincode: '500001',
  idproof_id: '',
  idproof_number: '',
  query_type: 'booth',
  photo: null,
};

// Confirmed this month, all paid by the demo member: [member, kind, amount].
const payments = [
  [demo.mobile, 'ActiveMember', 100],
  ['9000000003', 'ActiveMember', 400],
  [demo.mobile, 'SelfDonate', 500],
  ['9000000002', 'ReferralDonate', 1000],
] as const;

// The demo member's reports, each with its key person: [name, mobile, position].
const reports = [
  {
    type_of_report: 'Booth meeting',
    conducted_at: 'Rayapalem',
    duration: '2 hrs',
    total: '45',
    male_attendence: '25',
    female_attendence: '20',
    oc_caste_attendence: 10,
    bc_caste_attendence: 20,
    sc_attendence: 8,
    st_attendence: 2,
    keyPerson: ['Venkat Rao', '9000000101', 'Booth President'],
  },
  {
    type_of_report: 'Door to door',
    conducted_at: 'Kondapur',
    duration: '3 hrs',
    total: '60',
    male_attendence: '32',
    female_attendence: '28',
    oc_caste_attendence: 15,
    bc_caste_attendence: 25,
    sc_attendence: null,
    st_attendence: 5,
    keyPerson: ['Padma', '9000000102', 'Village Secretary'],
  },
] as const;

const everyPayment = {
  environment: 'development',
  email: '',
  cast_name: '',
  pincode: '500001',
  address: 'Main Road',
  pancard: null,
  status: 'confirmed',
  gateway: 'seed',
  order_id: null,
} as const;

const everyReport = {
  longitude: '',
  latitude: '',
  christian_attendence: 0,
  muslim_attendence: 0,
  others_attendence: 0,
  new_memberships_attendence: '5',
  summary: null,
  schedule_time: '11:02',
  venue: 'hall',
};

/**
 * Fills an empty database with the location data, the choice lists and a small demo
 * organisation, its passwords hashed by `passwords` (the server's own).
 */
export async function seedIfEmpty(
  k: Kysely<Database>,
  passwords: { hash(password: string): Promise<string> },
): Promise<boolean> {
  const existing = await k.selectFrom('members').select('id').limit(1).executeTakeFirst();
  if (existing) return false;

  for (const file of ['locations.json', 'choices.json']) {
    await importData(k, JSON.parse(fs.readFileSync(path.join(dataDir, file), 'utf8')));
  }

  const ids = new Map<string, number>();
  for (const [mobile, membershipId, name, surname, referredBy, booth, age, gender] of members) {
    // Only the demo member's password is known; the others ask for one with "forgot password".
    const password =
      mobile === demo.mobile
        ? demo.password
        : String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const place = await places.ofBooth(k, booth);
    if (!place) throw new Error(`seed booth ${booth} is missing from the location data`);
    const now = nowIso();
    const row = await k
      .insertInto('members')
      .values({
        ...everyMember,
        ...place,
        mobile_number: mobile,
        membership_id: membershipId,
        password_hash: await passwords.hash(password),
        name,
        surname,
        age,
        gender,
        email: `${name.toLowerCase()}@example.org`,
        refered_by: referredBy,
        assembly_code: String(booth),
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.set(mobile, row.id);
  }

  const demoId = ids.get(demo.mobile)!;
  for (const [mobile, kind, amount] of payments) {
    const [, , name, surname] = members.find((m) => m[0] === mobile)!;
    const now = new Date();
    const donation = kind !== 'ActiveMember';
    await k
      .insertInto('transactions')
      .values({
        ...everyPayment,
        request_id: crypto.randomBytes(16).toString('hex'),
        payer_id: demoId,
        member_id: ids.get(mobile)!,
        product_info: kind,
        amount_paid: amount,
        name,
        surname,
        mobile_number: mobile,
        parliment_code: donation ? '1' : '',
        parliment_name: donation ? 'Sarvapura' : '',
        payment_id: `pay_seed${crypto.randomBytes(6).toString('hex')}`,
        created_at: now.toISOString(),
        confirmed_at: now.toISOString(),
        confirmed_month: localMonth(now),
      })
      .execute();
  }

  for (const { keyPerson, ...report } of reports) {
    const created = localDateTime();
    const row = await k
      .insertInto('reports')
      .values({
        ...everyReport,
        ...report,
        member_id: demoId,
        conducted_on: created.slice(0, 10),
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const [name, mobile_no, position] = keyPerson;
    await k
      .insertInto('report_key_persons')
      .values({ report_id: row.id, position_in_list: 0, name, mobile_no, position })
      .execute();
  }
  return true;
}
