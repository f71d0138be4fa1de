import {
  reachScreen,
  textFields,
  type ScreenWay,
  type TextFieldLimits,
} from '../testing/formScreen';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A field by its label, the most it takes (null: no limit), and its return key (null: the system's). */
type Row = [label: string, maxLength: number | null, returnKey: string | null];

// The tests run as iOS, where the self-registration's name field and the
// activity report from its duration on offer "done" instead of "next".
const registration = (nameKey: string): Row[] => [
  ['Enter your Name', 25, nameKey],
  ['Enter your Surname', 25, 'next'],
  ['Age Should be 18 yrs Above', 2, 'next'],
  [' Mobile Number', 10, 'next'],
  ['Re-enter above Mobile Number', 10, 'next'],
  [' 10 digit Membership Number', 10, 'next'],
  ['Re-enter above Membership Number', 10, 'next'],
  ['Enter Email id', null, 'next'],
  ['Enter Door Number', 15, 'next'],
  ['Enter Colony Area', null, 'next'],
  ['Enter 6 digit PIN Code', 6, 'next'],
  ['Enter vehicle No', 10, 'next'],
  ['10 Digit Mobile number', 10, 'next'],
];

const attendance = ['OC', 'BC', 'SC', 'Christian', 'Muslim', 'ST', 'Others', 'Male', 'Female'];

interface Screen extends ScreenWay {
  fields: Row[];
}

const screens: Screen[] = [
  {
    route: 'Login',
    loggedIn: false,
    fields: [
      ['10 digit Mobile number', 10, null],
      ['6 digit Password', 6, null],
    ],
  },
  {
    route: 'ForgotPassword',
    // As a visitor reaches it: by the login screen's link.
    from: { route: 'Login', link: 'ForgotPassword' },
    loggedIn: false,
    fields: [['Enter your Registered Mobile No', 10, null]],
  },
  { route: 'Registration', loggedIn: false, fields: registration('done') },
  { route: 'Join  Tavrel', loggedIn: true, fields: registration('next') },
  {
    route: 'My Profile',
    loggedIn: true,
    fields: [
      ['Enter your Name', 25, 'next'],
      ['Enter your Surname', null, 'next'],
      ['Enter your Age', 2, 'next'],
      ['Enter your Mobilenumber', null, 'next'],
      ['Re-enter above Mobile number', null, 'next'],
      ['10 digit Membership number', null, 'next'],
      ['Re-enter above membership number', null, 'next'],
      ['Enter your Voter id', 10, 'next'],
      ['Enter Email id', null, 'next'],
      ['Enter Door Number', null, 'next'],
      ['Enter Colony,Area', null, 'next'],
      ['Pin Code', 6, 'next'],
      ['enter Vehicle No', 10, 'next'],
      ['10 Digit Mobile number', 10, 'next'],
    ],
  },
  {
    route: 'Change Mobile No',
    loggedIn: true,
    fields: [
      ['Enter New Number', 10, 'next'],
      ['Re-enter Number', 10, 'next'],
      ['Enter Membershipid', 10, 'next'],
      ['Re-enter Membershipid', 10, 'next'],
    ],
  },
  {
    route: 'Change Password',
    loggedIn: true,
    fields: [
      ['Old Password', 6, null],
      ['New Password', 6, null],
      ['Confirm Password', 6, null],
    ],
  },
  {
    route: 'Feedback',
    loggedIn: true,
    fields: [
      ['Enter your Subject ', null, null],
      ['Enter your Feedback/Suggestion ', null, null],
    ],
  },
  {
    route: 'Active MemberShip',
    loggedIn: true,
    fields: [
      ['Enter Father/Spouse Name', 25, 'next'],
      ['Type here DoorNo.', null, 'next'],
      ['yourname@example.com', null, 'next'],
      ['Enter Colony,Area', null, 'next'],
      ['Enter Pincode', 6, 'next'],
    ],
  },
  {
    route: 'Donate now',
    loggedIn: true,
    fields: [
      ['Enter your Name', 20, 'next'],
      ['Enter your Surname', 20, 'next'],
      ['Enter your Mobile Number', 10, 'next'],
      ['yourname@example.com', null, null],
      ['Enter Colony,Area', 10, 'next'],
      ['pincode', 6, 'next'],
      ['Enter Amount', null, 'next'],
    ],
  },
  {
    route: 'MyActivity  ',
    loggedIn: true,
    fields: [
      ['Enter Name', 25, 'next'],
      ['Enter spending time ', 6, 'done'],
      ['Enter Place', null, 'done'],
      ['type ', null, 'done'],
      ...attendance.map((group): Row => [`${group}_Attendence`, 5, 'done']),
      ['Enter Total Members ', 6, 'done'],
      ['Enter New members', 6, 'done'],
      ['Enter Key Person Name', null, 'done'],
      ['Enter Key Person Mobile', 10, 'done'],
      ['Enter Position', null, 'done'],
    ],
  },
];

it.each(screens)(
  '$route: every text field takes at most its length and offers its return key',
  async ({ fields, ...way }) => {
    await reachScreen(way);
    const expected: TextFieldLimits[] = fields.map(([label, maxLength, returnKey]) => ({
      label,
      maxLength,
      returnKey,
    }));
    expect(textFields()).toEqual(expected);
  },
);
