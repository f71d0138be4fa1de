import type {
  DevCheckoutPayment,
  FeedbackRequest,
  KeyPerson,
  LoginRequest,
  PasswordChangeRequest,
  ProfileUpdate,
  Registration,
  ReportFiling,
  TransactionRequest,
  TransactionUpdate,
} from './requests.ts';

/** The numbers both sides hold a request to. */
export const limits = {
  /** A mobile number is ten digits (the login field lets blanks in between). */
  mobileDigits: 10,
  /** So is a membership number. */
  membershipDigits: 10,
  /** A password is six digits. */
  passwordDigits: 6,
  /** A member's PIN code is six digits. */
  pinCodeDigits: 6,
  /** Members are 18 or older. */
  youngestMemberAge: 18,
  oldestMemberAge: 120,
  /** The active-membership fee, in rupees: one of these. */
  activeMembershipFees: [100, 400],
  /** A donation of this many rupees or more comes with a picture of the PAN card. */
  panCardFromRupees: 2000,
  largestDonationRupees: 1_000_000,
  /** The key people one activity report names at most. */
  keyPeoplePerReport: 20,
  /** A count of attendance has at most these many digits, or as a number is at most the largest. */
  countDigits: 8,
  largestCount: 10_000_000,
} as const;

type Lengths<Request> = { readonly [Field in keyof Request]?: number };

/**
 * The longest text the server takes in each field, by request: a longer one
 * is refused with a text that says so. The forms' own limits are shorter.
 */
export const fieldLengths = {
  // Blanks typed between the digits count.
  login: { username: 20, password: 64 } satisfies Lengths<LoginRequest>,
  passwordChange: { old_password: 64, new_password: 64 } satisfies Lengths<PasswordChangeRequest>,
  member: {
    name: 50,
    surname: 50,
    age: 3,
    gender: 10,
    email: 254,
    confirm_mobile_number: limits.mobileDigits,
    confirm_membership_id: limits.membershipDigits,
    booth_id: 12,
    vehicle_no: 20,
    door_number: 50,
    street: 300,
    pincode: limits.pinCodeDigits,
    idproof_id: 50,
    idproof_number: 20,
    // Blanks typed between the digits count.
    refered_by: 12,
    booth_code: 50,
    assembly_code: 50,
    query_type: 50,
  } satisfies Lengths<Registration & ProfileUpdate>,
  transaction: {
    product_info: 20,
    amount_paid: 9,
    environment: 50,
    name: 100,
    surname: 100,
    email: 254,
    mobile_number: limits.mobileDigits,
    cast_name: 50,
    pincode: 10,
    address: 50,
    parliment_code: 50,
    parliment_name: 200,
  } satisfies Lengths<TransactionRequest>,
  confirmation: {
    request_id: 40,
    status: 20,
    txnid: 64,
    razorpay_order_id: 64,
    razorpay_signature: 128,
  } satisfies Lengths<TransactionUpdate & TransactionUpdate['response_data']>,
  devCheckout: { order_id: 64, amount: 12 } satisfies Lengths<DevCheckoutPayment>,
  report: {
    conducted_on: 10,
    duration: 50,
    type_of_report: 200,
    conducted_at: 200,
    longitude: 32,
    latitude: 32,
    male_attendence: limits.countDigits,
    female_attendence: limits.countDigits,
    new_memberships_attendence: limits.countDigits,
    total: limits.countDigits,
    summary: 2000,
    schedule_time: 20,
    venue: 200,
    filing_id: 64,
  } satisfies Lengths<ReportFiling>,
  keyPerson: { name: 100, position: 100 } satisfies Lengths<KeyPerson>,
  feedback: { eid: 9, uid: 9, subject: 200, description: 5000 } satisfies Lengths<FeedbackRequest>,
} as const;
