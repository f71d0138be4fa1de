import type { Generated } from 'kysely';

/** The database in use: SQLite by default, PostgreSQL when a connection string is given. */
export type Dialect = 'sqlite' | 'pg';

export type LocationLevel = 'parliamentary' | 'assembly' | 'mandal' | 'village' | 'booth';
export type ChoiceList = 'caste' | 'profession' | 'education' | 'vehicle';

export interface MembersTable {
  id: Generated<number>;
  mobile_number: string;
  membership_id: string;
  password_hash: string | null;
  /** A password issued by "forgot password"; the old one stays valid until this one is used. */
  reset_password_hash: string | null;
  reset_expires_at: string | null;
  /** Wrong tries of the issued reset password while the number is closed to unknown clients. */
  reset_failures: Generated<number>;
  name: string;
  surname: string;
  age: number;
  gender: string;
  email: string;
  usercategory_id: number | null;
  profession: number | null;
  graduate: number;
  smart_phone_status: number;
  membership_vehicle_status: number | null;
  vehicle_no: string;
  door_number: string;
  street: string;
  pincode: string;
  idproof_id: string;
  idproof_number: string;
  refered_by: string;
  parliamentary_id: number;
  assembly_id: number;
  mandal_id: number;
  village_id: number;
  booth_id: number;
  booth_code: string;
  assembly_code: string;
  query_type: string;
  photo: string | null;
  created_at: string;
  updated_at: string;
}

export interface LocationsTable {
  level: LocationLevel;
  id: number;
  parent_id: number | null;
  name: string;
  ec_code: string | null;
  booth_code: string | null;
}

export interface ChoicesTable {
  list: ChoiceList;
  id: number;
  name: string;
  position: number;
}

export interface SessionsTable {
  token_hash: string;
  member_id: number;
  created_at: string;
  expires_at: string;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  mobile_number: string;
  address: string;
  /** '' for an unknown client; `device:…` or `session:…` for one that proved who it is. */
  client: Generated<string>;
  at: string;
  /** 1 while its password is being checked; a settled try is a failure. */
  pending: Generated<number>;
}

export interface ThrottleHitsTable {
  id: Generated<number>;
  bucket: string;
  key: string;
  at: string;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  mobile_number: string;
  /** The words of the text, every digit replaced by `•`: never its password. */
  body: string;
  /** The whole text, sealed (src/messages/sealing.ts) until it is sent or given up. */
  sealed_text: string | null;
  /** Which key sealed it. */
  sealed_key: string | null;
  /** The member whose pending reset the text carries, withdrawn if the text is given up. */
  reset_of: number | null;
  /** Which reset that is (resetTag of its hash). */
  reset_tag: string | null;
  created_at: string;
  sent_at: string | null;
  message_id: string;
  next_attempt_at: string;
  claimed_by: string | null;
  claimed_until: string | null;
  failed_at: string | null;
  last_error: string | null;
  attempts: Generated<number>;
}

export interface TransactionsTable {
  id: Generated<number>;
  request_id: string;
  payer_id: number;
  member_id: number;
  product_info: string;
  amount_paid: number;
  environment: string;
  name: string;
  surname: string;
  email: string;
  mobile_number: string;
  cast_name: string;
  pincode: string;
  address: string;
  parliment_code: string;
  parliment_name: string;
  pancard: string | null;
  status: 'pending' | 'confirmed';
  gateway: string;
  order_id: string | null;
  payment_id: string | null;
  created_at: string;
  confirmed_at: string | null;
  /** "YYYY-MM" of confirmation, in the server's time zone, for the monthly history. */
  confirmed_month: string | null;
  /** Set while a sweep checks this transaction with the payment service. */
  sweep_claimed_at: Generated<string | null>;
}

export interface SimPaymentsTable {
  id: string;
  order_id: string | null;
  amount: number;
  currency: string;
  status: string;
  created_at: string;
}

export interface WebhookEventsTable {
  event_id: string;
  received_at: string;
}

export interface ReportsTable {
  id: Generated<number>;
  member_id: number;
  conducted_on: string;
  duration: string;
  type_of_report: string;
  conducted_at: string;
  longitude: string;
  latitude: string;
  male_attendence: string;
  female_attendence: string;
  oc_caste_attendence: number | null;
  bc_caste_attendence: number | null;
  sc_attendence: number | null;
  st_attendence: number | null;
  christian_attendence: number | null;
  muslim_attendence: number | null;
  others_attendence: number | null;
  new_memberships_attendence: string;
  total: string;
  summary: string | null;
  schedule_time: string;
  venue: string;
  created_at: string;
  /** The phone's identifier for the report, when it sent one. */
  filing_id: string | null;
}

export interface ReportKeyPersonsTable {
  id: Generated<number>;
  report_id: number;
  position_in_list: number;
  name: string;
  mobile_no: string;
  position: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  member_id: number;
  eid: string;
  uid: string;
  subject: string;
  description: string;
  created_at: string;
}

/**
 * A version of each referrer's list, moved by triggers in the transaction of every change the
 * list shows; the referrer `*` stands for every list (an assembly's name).
 */
export interface ReferralVersionsTable {
  referrer: string;
  version: number;
}

export type OrganiserRole = 'admin' | 'coordinator';

/** Someone of the organisation who works in the console (src/console/). */
export interface OrganisersTable {
  id: Generated<number>;
  /** Lower case; the sign-in name. */
  email: string;
  name: string;
  role: OrganiserRole;
  /** `state`, `parliament:<id>` or `assembly:<id>`: whose members the organiser sees. */
  scope: string;
  password_hash: string;
  /** The second factor's key, sealed with a key derived from the pepper (console/secrets.ts). */
  totp_secret: string;
  /** The time step of the last code accepted: a code is accepted once. */
  totp_last_step: Generated<number>;
  created_at: string;
  updated_at: string;
  disabled_at: string | null;
}

export interface ConsoleSessionsTable {
  token_hash: string;
  organiser_id: number;
  created_at: string;
  last_used_at: string;
}

/** Only ever added to: the database refuses updates and deletes (migration 0020). */
export interface ConsoleAuditTable {
  id: Generated<number>;
  at: string;
  /** Null for a failed sign-in of no organiser, and for the command line. */
  organiser_id: number | null;
  /** The organiser's email, or what a failed sign-in typed, or `command line`. */
  who: string;
  action: string;
  target: string | null;
  /** JSON: the filter of an export and its row count, what an account change changed, … */
  detail: string | null;
  address: string;
}

export interface FeedbackHandledTable {
  feedback_id: number;
  organiser_id: number;
  note: string;
  handled_at: string;
}

/** One run of the payment sweep that had transactions to look at. */
export interface PaymentSweepsTable {
  id: Generated<number>;
  at: string;
  checked: number;
  confirmed: number;
  failed: number;
}

export interface Database {
  members: MembersTable;
  referral_versions: ReferralVersionsTable;
  locations: LocationsTable;
  choices: ChoicesTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  throttle_hits: ThrottleHitsTable;
  sms_outbox: SmsOutboxTable;
  transactions: TransactionsTable;
  sim_payments: SimPaymentsTable;
  webhook_events: WebhookEventsTable;
  reports: ReportsTable;
  report_key_persons: ReportKeyPersonsTable;
  feedback: FeedbackTable;
  organisers: OrganisersTable;
  console_sessions: ConsoleSessionsTable;
  console_audit: ConsoleAuditTable;
  feedback_handled: FeedbackHandledTable;
  payment_sweeps: PaymentSweepsTable;
}
