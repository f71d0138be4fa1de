import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { Ctx } from '../http/context.ts';
import { importData } from './importData.ts';
import { hashPassword, randomSixDigits } from '../security/passwords.ts';
import { serverRoot } from '../settings.ts';
import { localDateTime, localMonth, nowIso } from '../time.ts';
import { boothPlace } from './members.ts';

export const demo = {
  mobile: '9000000001',
  password: '123456',
  name: 'Ravi',
  surname: 'Kumar',
  membershipId: '1000000001',
} as const;

export const dataDir = path.join(serverRoot, 'data');

interface SeedMember {
  mobile: string;
  membershipId: string;
  name: string;
  surname: string;
  referredBy: string;
  booth: number;
  age: number;
  gender: string;
}

const members: SeedMember[] = [
  {
    mobile: demo.mobile,
    membershipId: demo.membershipId,
    name: demo.name,
    surname: demo.surname,
    referredBy: '',
    booth: 1,
    age: 34,
    gender: 'Male',
  },
  {
    mobile: '9000000002',
    membershipId: '1000000002',
    name: 'Lakshmi',
    surname: 'Devi',
    referredBy: demo.mobile,
    booth: 2,
    age: 29,
    gender: 'Female',
  },
  {
    mobile: '9000000003',
    membershipId: '1000000003',
    name: 'Suresh',
    surname: 'Babu',
    referredBy: demo.mobile,
    booth: 13,
    age: 41,
    gender: 'Male',
  },
  {
    mobile: '9000000004',
    membershipId: '1000000004',
    name: 'Anitha',
    surname: 'Reddy',
    referredBy: demo.mobile,
    booth: 25,
    age: 37,
    gender: 'Female',
  },
  {
    mobile: '9000000005',
    membershipId: '1000000005',
    name: 'Prakash',
    surname: 'Rao',
    referredBy: '9000000002',
    booth: 3,
    age: 52,
    gender: 'Male',
  },
];

/** Fills an empty database with the location data, the choice lists and a small demo organisation. */
export async function seedIfEmpty(ctx: Pick<Ctx, 'k' | 'settings'>): Promise<boolean> {
  const { k, settings } = ctx;
  const existing = await k.selectFrom('members').select('id').limit(1).executeTakeFirst();
  if (existing) return false;

  for (const file of ['locations.json', 'choices.json']) {
    await importData(k, JSON.parse(fs.readFileSync(path.join(dataDir, file), 'utf8')));
  }

  const ids = new Map<string, number>();
  for (const m of members) {
    // Only the demo member's password is known; the others ask for one with "forgot password".
    const password = m.mobile === demo.mobile ? demo.password : randomSixDigits();
    const hash = await hashPassword(password, settings.passwordPepper, settings.scryptN);
    const place = await boothPlace(k, m.booth);
    if (!place) throw new Error(`seed booth ${m.booth} is missing from the location data`);
    const now = nowIso();
    const row = await k
      .insertInto('members')
      .values({
        mobile_number: m.mobile,
        membership_id: m.membershipId,
        password_hash: hash,
        reset_password_hash: null,
        reset_expires_at: null,
        name: m.name,
        surname: m.surname,
        age: m.age,
        gender: m.gender,
        email: `${m.name.toLowerCase()}@example.org`,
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
        refered_by: m.referredBy,
        ...place,
        assembly_code: String(m.booth),
        query_type: 'booth',
        photo: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.set(m.mobile, row.id);
  }

  const demoId = ids.get(demo.mobile)!;
  const payments: { member: string; kind: string; amount: number }[] = [
    { member: demo.mobile, kind: 'ActiveMember', amount: 100 },
    { member: '9000000003', kind: 'ActiveMember', amount: 400 },
    { member: demo.mobile, kind: 'SelfDonate', amount: 500 },
    { member: '9000000002', kind: 'ReferralDonate', amount: 1000 },
  ];
  for (const p of payments) {
    const m = members.find((x) => x.mobile === p.member)!;
    const now = new Date();
    await k
      .insertInto('transactions')
      .values({
        request_id: crypto.randomBytes(16).toString('hex'),
        payer_id: demoId,
        member_id: ids.get(p.member)!,
        product_info: p.kind,
        amount_paid: p.amount,
        environment: 'development',
        name: m.name,
        surname: m.surname,
        email: '',
        mobile_number: m.mobile,
        cast_name: '',
        pincode: '500001',
        address: 'Main Road',
        parliment_code: p.kind === 'ActiveMember' ? '' : '1',
        parliment_name: p.kind === 'ActiveMember' ? '' : 'Sarvapura',
        pancard: null,
        status: 'confirmed',
        gateway: 'seed',
        order_id: null,
        payment_id: `pay_seed${crypto.randomBytes(6).toString('hex')}`,
        created_at: now.toISOString(),
        confirmed_at: now.toISOString(),
        confirmed_month: localMonth(now),
      })
      .execute();
  }

  const reports = [
    {
      type: 'Booth meeting',
      place: 'Rayapalem',
      duration: '2 hrs',
      total: '45',
      male: '25',
      female: '20',
      oc: 10,
      bc: 20,
      sc: 8,
      st: 2,
      kp: ['Venkat Rao', '9000000101', 'Booth President'],
    },
    {
      type: 'Door to door',
      place: 'Kondapur',
      duration: '3 hrs',
      total: '60',
      male: '32',
      female: '28',
      oc: 15,
      bc: 25,
      sc: null,
      st: 5,
      kp: ['Padma', '9000000102', 'Village Secretary'],
    },
  ];
  const today = localDateTime().slice(0, 10);
  for (const r of reports) {
    const row = await k
      .insertInto('reports')
      .values({
        member_id: demoId,
        conducted_on: today,
        duration: r.duration,
        type_of_report: r.type,
        conducted_at: r.place,
        longitude: '',
        latitude: '',
        male_attendence: r.male,
        female_attendence: r.female,
        oc_caste_attendence: r.oc,
        bc_caste_attendence: r.bc,
        sc_attendence: r.sc,
        st_attendence: r.st,
        christian_attendence: 0,
        muslim_attendence: 0,
        others_attendence: 0,
        new_memberships_attendence: '5',
        total: r.total,
        summary: null,
        schedule_time: '11:02',
        venue: 'hall',
        created_at: localDateTime(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await k
      .insertInto('report_key_persons')
      .values({
        report_id: row.id,
        position_in_list: 0,
        name: r.kp[0],
        mobile_no: r.kp[1],
        position: r.kp[2],
      })
      .execute();
  }
  return true;
}
