/**
 * What each request carries. Form values go as text; a value the app took
 * from an answer (the login record's `user_id`, a referred member, a choice)
 * goes back with the type it came in, whatever the server chose for it.
 */
export type Delivered = unknown;

export interface LoginRequest {
  /** The phone number field's text, blanks and all. */
  username: string;
  password: string;
  /** Ours: the mark of a device that has logged in before (see the login answer). */
  device_token?: string;
}

export interface ForgotPasswordRequest {
  username: string;
}

export interface PasswordChangeRequest {
  old_password: string;
  new_password: string;
  /** The login record's `user_id`. */
  uid: Delivered;
}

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

export type PersonPart = (typeof personParts)[number];

/** A registration's text parts, in order: the person, then the place level by level. */
export const registrationParts = [
  ...personParts,
  'booth',
  'village',
  'parliamentary',
  'mandal',
  'assembly',
] as const;

export type Registration = Record<(typeof registrationParts)[number], string>;

/** A profile update's text parts, in order: the member first. */
export const profileUpdateParts = ['uid', ...personParts] as const;

export type ProfileUpdate = Record<(typeof profileUpdateParts)[number], string>;

/**
 * The file parts: a member's photo (registration and update) and a donor's PAN
 * card, each sent only when one was picked. Every picture goes under one name
 * and type, whatever it is: the server judges the content itself.
 */
export const fileParts = { photo: 'photo', pancard: 'pancard' } as const;
export const pictureFile = { name: 'image.png', type: 'image/png' } as const;

/** What a payment is for; the payment history lists payments by the same texts. */
export const productKinds = ['ActiveMember', 'SelfDonate', 'ReferralDonate'] as const;

export type ProductKind = (typeof productKinds)[number];

/** A transaction's fields, in the order they are sent (JSON keys or multipart text parts). */
export const transactionFields = [
  'user_id',
  'product_info',
  'amount_paid',
  'environment',
  'name',
  'surname',
  'email',
  'mobile_number',
  'cast_name',
  'pincode',
  'address',
  'parliment_code',
  'parliment_name',
] as const;

export interface TransactionRequest {
  user_id: Delivered;
  product_info: ProductKind;
  /** In rupees, as chosen or typed: the server decides what is charged. */
  amount_paid: string;
  /** The build's `ENV` setting. */
  environment: string;
  name: Delivered;
  surname: string;
  email: string;
  mobile_number: Delivered;
  /** The chosen caste's `id` (active membership) or the empty text (donation). */
  cast_name: Delivered;
  pincode: string;
  /** The first nine characters of the screen's address. */
  address: string;
  parliment_code: string;
  parliment_name: string;
  /**
   * The active membership's JSON body sends the empty text; a donation sends
   * the picture as the file part `pancard`, or leaves it out.
   */
  pancard?: '';
}

/** The checkout's proof of an order's payment (ours: only with an order id from the server). */
export interface CheckoutProof {
  razorpay_order_id?: string;
  razorpay_signature?: string;
}

export interface TransactionUpdate {
  /** The `request_id` of the transaction's creation, unchanged. */
  request_id: Delivered;
  /** Only successful payments are reported. */
  status: 'success';
  /** The checkout's payment identifier, as text. */
  txnid: string;
  /** Empty, but for the proof of an order's payment. */
  response_data: CheckoutProof;
}

export interface HistoryRequest {
  mobile_number: string;
  /** Four digits. */
  year: string;
  /** "1" to "12", without a leading zero. */
  month: string;
  product_info: ProductKind;
}

/** Ours, in development: the simulated checkout pays an order, or without one an amount in paise. */
export interface DevCheckoutPayment {
  order_id?: string;
  amount: string;
}

export interface KeyPerson {
  name: string;
  mobile_no: string;
  position: string;
}

/** A field activity report as it is filed, keys in the order they are sent. */
export interface ReportFiling {
  /** Year-month-day. */
  conducted_on: string;
  duration: string;
  type_of_report: string;
  conducted_at: string;
  longitude: string;
  latitude: string;
  /** The counts typed go as typed, empty ones as the empty text... */
  male_attendence: string;
  female_attendence: string;
  /** ...the others as the whole number their text begins with, or null. */
  oc_caste_attendence: number | null;
  bc_caste_attendence: number | null;
  christian_attendence: number | null;
  muslim_attendence: number | null;
  others_attendence: number | null;
  new_memberships_attendence: string;
  sc_attendence: number | null;
  st_attendence: number | null;
  total: string;
  summary: null;
  schedule_time: string;
  venue: string;
  /** The member's `user_id`. */
  user: Delivered;
  key_person: KeyPerson[];
  /**
   * Ours: the identifier the phone gave the report, so that one sent again
   * (its first answer lost on the way) is stored once.
   */
  filing_id?: string;
}

/** The event the feedback form files under. */
export const FEEDBACK_EVENT = 3;

export interface FeedbackRequest {
  description: string;
  subject: string;
  eid: number;
  uid: Delivered;
}
