import type { Sent, Shape, Unread, ValueOf } from './shapes.ts';

/**
 * Success is told by one text field of the answer (`msg`, or `data.message` on
 * the payment endpoints) equal to one of these, character for character,
 * blanks and capitals included; any other text is a refusal. At login it is
 * the absence of `msg`.
 */
export const successTexts = {
  forgotSent: 'Success',
  passwordChanged: 'Password have been changed',
  registered: 'You are registered successfully',
  profileUpdated: 'Your profile have been updated',
  transactionCreated: 'Transaction request created Successfully',
  transactionUpdated: 'Transaction request updated Successfully',
  reportSubmitted: 'Report submitted successfully',
  feedbackSaved: 'Feedback Saved Successfully',
} as const;

const message = { fields: { msg: 'text' } } as const;
const paymentMessage = { fields: { data: { fields: { message: 'text' } } } } as const;
const nullableId = { either: ['number', 'null'] } as const;
const count = { either: ['number', 'null'] } as const;
const keyPerson = { fields: { name: 'text', mobile_no: 'text', position: 'text' } } as const;

/** The records the answers' lists are made of. */
export const records = {
  /** A parliamentary, assembly, mandal or village constituency. */
  location: { fields: { id: 'number', name: 'text' } },
  /** A polling booth, labelled by its number. */
  booth: { fields: { id: 'number', ec_code: 'text' } },
  /** An entry of the caste, profession, education or vehicle list. */
  choice: { fields: { id: 'number', name: 'text' } },
  /** A member who registered with the asking member's mobile number as referrer. */
  referredMember: {
    fields: { user_id: 'number', name: 'text', mobile_number: 'text', assembly_name: 'text' },
  },
  /** A member of the leader list, with the number of members they referred. */
  leader: {
    fields: {
      assembly_name: 'text',
      Name: 'text',
      mobile_number: 'text',
      performance_count: 'number',
    },
  },
  /** A confirmed payment of the month. */
  payment: {
    fields: {
      /** Null when the server has no name for the payer. */
      name: { either: ['text', 'null'] },
      mobile_number: 'text',
      amount_paid: 'number',
    },
  },
  keyPerson,
  /** A filed field activity report. */
  report: {
    fields: {
      /** Year-month-day, a blank, then hours, minutes and seconds: when the server took it. */
      created_at: 'text',
      duration: 'text',
      type_of_report: 'text',
      conducted_at: 'text',
      total: 'text',
      venue: 'text',
      new_memberships_attendence: 'text',
      male_attendence: 'text',
      female_attendence: 'text',
      oc_caste_attendence: count,
      bc_caste_attendence: count,
      sc_attendence: count,
      st_attendence: count,
      christian_attendence: count,
      muslim_attendence: count,
      others_attendence: count,
      /** The key people filed as `key_person`. */
      keyperson: { listOf: keyPerson },
    },
  },
} as const satisfies Record<string, Shape>;

/**
 * The answers the app reads, as this system's server gives them: the fields
 * the app takes (answers may hold more). Where the protocol leaves a kind to
 * the server (an identifier may come as a number or a text, a switch as a
 * truth value or a text, an amount as a number or its text), the app's
 * readers take either, and these name what our server sends.
 */
export const answers = {
  /** Any refusal, and the answers judged by `msg`. */
  message,
  /** A refusal by a payment endpoint: its text is `data.message`. */
  paymentMessage,
  /** A login that succeeded: the record the app stores whole. */
  login: {
    fields: {
      user_id: 'number',
      name: 'text',
      /** The mobile number logged in with. */
      username: 'text',
      // Ours: what the change of mobile number shows as the membership ID.
      membership_id: 'text',
      // Ours: a client without them logs in and works all the same.
      token: 'text',
      device_token: 'text',
    },
  },
  membershipView: {
    fields: {
      user_id: 'number',
      name: 'text',
      surname: 'text',
      age: 'text',
      gender: 'text',
      mobile_number: 'text',
      membership_id: 'text',
      email: 'text',
      profession: nullableId,
      graduate: 'boolean',
      door_number: 'text',
      pincode: 'text',
      vehicle_no: 'text',
      membership_vehicle_status: nullableId,
      usercategory_id: nullableId,
      /** The assemblies of the member's parliamentary constituency. */
      assembly: { listOf: records.location },
      /** The mandals of the member's assembly constituency. */
      mandalList: { listOf: records.location },
      idproof_number: 'text',
      /** Shown as the booth's code. */
      booth_id: 'text',
      // Ours: the booth itself.
      booth: 'number',
      street: 'text',
      smart_phone_status: 'boolean',
      /** The photo's address: a full one, or a path on the server. */
      photo: 'text',
      refered_by: 'text',
    },
  },
  parliamentList: { listOf: records.location },
  /** Assemblies, mandals and villages: the level below the one asked about. */
  lowerLevel: { fields: { output_data: { listOf: records.location } } },
  booths: { fields: { output_data: { listOf: records.booth } } },
  boothCode: { fields: { booth_code: 'text' } },
  choices: { listOf: records.choice },
  referredMembers: {
    fields: {
      /** 1 when the list is one. */
      success: 'number',
      data: { fields: { user_obj: { listOf: records.referredMember } } },
    },
  },
  transactionCreated: {
    fields: {
      data: {
        fields: {
          message: 'text',
          /** Held unchanged for the confirmation. */
          request_id: 'text',
          response_data: {
            fields: {
              /** The payment service's key to pay with. */
              merchant_id: 'text',
              /** The checkout's description. */
              product_info: 'text',
              /** In rupees; the checkout takes paise. */
              order_info: { fields: { amount: 'number' } },
              // Ours: the payment service's order, passed to the checkout.
              order_id: 'text',
            },
          },
        },
      },
    },
  },
  transactionUpdated: paymentMessage,
  userTransactions: {
    fields: {
      data: { fields: { user_transactions: { listOf: records.payment } } },
    },
  },
  topReferrers: {
    fields: {
      data: { fields: { top_referedmembers_list: { listOf: records.leader } } },
    },
  },
  /** A member's reports, in the order filed. */
  reports: { listOf: records.report },
  /** Ours, in development: what the simulated checkout paid. */
  devCheckoutPaid: { fields: { razorpay_payment_id: 'text' } },
} as const satisfies Record<string, Shape>;

export type AnswerName = keyof typeof answers;

export type AnswerShape<Name extends AnswerName> = (typeof answers)[Name];

/** An answer as it must be, for the server that sends it. */
export type Answer<Name extends AnswerName> = Sent<(typeof answers)[Name]>;

/** An answer as a well-formed one holds it. */
export type AnswerValue<Name extends AnswerName> = ValueOf<(typeof answers)[Name]>;

/** An answer's object as a reader takes it from an unread answer. */
export type UnreadAnswer<Name extends AnswerName> = Unread<(typeof answers)[Name]>;

/** A record of an answer as a reader takes it from an unread answer. */
export type UnreadRecord<Name extends keyof typeof records> = Unread<(typeof records)[Name]>;

/** A record as a well-formed answer holds it. */
export type RecordValue<Name extends keyof typeof records> = ValueOf<(typeof records)[Name]>;
