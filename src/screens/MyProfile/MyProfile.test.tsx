import { act, screen } from '@testing-library/react-native';
import { fakeAlerts, fakePhotoPicker, fakeStore } from '../../platform/testing';
import {
  installFakeServer,
  unreadableAnswers,
  type FakeAnswer,
  type FakeServer,
} from '../../testing/fakeServer';
import { formParts } from '../../testing/formParts';
import {
  alertsStepByStep,
  enter,
  enterAll,
  pick,
  pickedLabel,
  pickerLabels,
  tap,
  toggle,
  valueOf,
  type CheckStep,
} from '../../testing/formScreen';
import { currentRoute, renderAppAt, settle } from '../../testing/renderApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const VIEW = '/services/membership/view/7';
const UPDATE = '/services/membership/update';

const record = {
  user_id: 7,
  name: 'Ravi',
  surname: 'Kumar',
  age: 41,
  gender: 'Male',
  mobile_number: '9000000001',
  membership_id: '1000000001',
  email: 'ravi@example.com',
  profession: 3,
  graduate: true,
  door_number: '1-2',
  pincode: '500001',
  vehicle_no: 'AP09AB1234',
  membership_vehicle_status: 2,
  usercategory_id: 6,
  assembly: [{ id: 11, name: 'North AC' }],
  mandalList: [{ id: 21, name: 'Hill Mandal' }],
  idproof_number: 'ABC1234567',
  booth_id: 'B-101',
  street: 'Gandhi Nagar',
  smart_phone_status: '',
  photo: 'http://127.0.0.1:8080/uploads/abc.png',
  refered_by: '9000000009',
};

async function open(view: FakeAnswer = { json: record }) {
  fakeStore.seed({
    loginData: JSON.stringify({ user_id: 7, name: 'Ravi', username: '9000000001' }),
  });
  const server = installFakeServer()
    .answer('GET', VIEW, view)
    .answer('GET', '/services/parliamentlist', { json: [{ id: 1, name: 'North PC' }] })
    .answer('GET', '/services/cast/choices', {
      json: [
        { id: 5, name: 'OC' },
        { id: 6, name: 'BC' },
        { id: 8, name: 'BC' },
      ],
    })
    .answer('GET', '/services/profession/choices', {
      json: [
        { id: 2, name: 'Teacher' },
        { id: 3, name: 'Farmer' },
      ],
    })
    .answer('GET', '/services/uservehicle', {
      json: [
        { id: 1, name: '2 Wheeler' },
        { id: 2, name: '4 Wheeler' },
      ],
    })
    .answer('GET', '/services/app/locations/parliamentary/1/assembly', {
      json: { output_data: [{ id: 12, name: 'South AC' }] },
    })
    .answer('GET', '/services/app/locations/assembly/0/mandal', { json: { output_data: [] } })
    .answer('POST', UPDATE, { json: { msg: 'Your profile have been updated' } });
  await renderAppAt('My Profile');
  return server;
}

const updates = (server: FakeServer) => server.sent('POST', UPDATE);
const sentParts = (server: FakeServer) => Object.fromEntries(formParts(updates(server)[0]!.body));

describe('loading', () => {
  it('fills the form from the record, then asks for the lists and no identifier-less place', async () => {
    const server = await open();
    expect(server.requests.map((r) => r.path)).toEqual([
      VIEW,
      '/services/parliamentlist',
      '/services/cast/choices',
      '/services/profession/choices',
      '/services/uservehicle',
    ]);
    expect(valueOf('Enter your Name')).toBe('Ravi');
    expect(valueOf('Enter your Age')).toBe('41');
    expect(valueOf('Enter your Voter id')).toBe('ABC1234567');
    expect(valueOf('Re-enter above Mobile number')).toBe('9000000001');
    expect(valueOf('Re-enter above membership number')).toBe('1000000001');
    expect(pickedLabel('Gender')).toBe('Male');
    expect(pickedLabel('Caste')).toBe('BC');
    expect(pickerLabels('Caste')).toEqual(['Select Caste', 'OC', 'BC']);
    expect(pickedLabel('Profession')).toBe('Farmer');
    expect(pickedLabel('Do you own a Vehicle')).toBe('4 Wheeler');
    expect(pickerLabels('Assembly')).toEqual(['Select Assembly', 'North AC']);
    expect(pickerLabels('Mandal')).toEqual(['Select Mandal', 'Hill Mandal']);
    expect(screen.getByText('Polling Booth code :B-101')).toBeTruthy();
    expect(screen.getByLabelText('photo').props.source).toEqual({ uri: record.photo });
  });

  it('shows the busy box while the record is on its way', async () => {
    fakeStore.seed({ loginData: JSON.stringify({ user_id: 7 }) });
    const server = installFakeServer().answer('GET', VIEW, { json: record });
    server.hold();
    await renderAppAt('My Profile');
    expect(screen.getByTestId('busy-layer', { includeHiddenElements: true })).toBeTruthy();
    server.release();
    await settle();
    expect(screen.queryByTestId('busy-layer', { includeHiddenElements: true })).toBeNull();
  });

  it.each([
    { name: 'no connection', view: { fail: 'offline' } },
    { name: 'not JSON', view: { text: 'Internal error', status: 500 } },
    { name: 'JSON that is no record', view: { json: 'nobody' } },
  ])('$name: the form stays empty, nothing is said, the busy box hides', async ({ view }) => {
    await open(view);
    expect(valueOf('Enter your Name')).toBe('');
    expect(fakeAlerts.shown).toHaveLength(0);
    expect(screen.queryByTestId('busy-layer', { includeHiddenElements: true })).toBeNull();
  });
});

describe('the fields', () => {
  it.each([
    { label: 'Enter your Name', typed: 'Ra-vi 2 K.', kept: 'Ravi  K.' },
    { label: 'Enter your Surname', typed: 'Ku mar.', kept: 'Kumar.' },
    { label: 'Enter your Voter id', typed: 'AB-12.3 4', kept: 'AB12.34' },
    { label: 'enter Vehicle No', typed: 'AP 09-ab', kept: 'AP09ab' },
    { label: '10 Digit Mobile number', typed: '+91 900', kept: '91900' },
    { label: 'Enter your Age', typed: 'x.', kept: 'x.' },
  ])('$label keeps "$kept" of "$typed"', async ({ label, typed, kept }) => {
    await open();
    await enter(label, typed);
    expect(valueOf(label)).toBe(kept);
  });
});

describe('UPDATE', () => {
  it('with name, age, surname and e-mail all empty, stops at the first still empty, in order', async () => {
    const server = await open();
    await enterAll({
      'Enter your Name': '',
      'Enter your Age': '',
      'Enter your Surname': '',
      'Enter Email id': '',
    });
    const steps: CheckStep[] = [
      { alert: 'Please Enter Name', mend: () => enter('Enter your Name', 'Ravi') },
      { alert: 'Please Enter Age', mend: () => enter('Enter your Age', '41') },
      { alert: 'Please Enter Surname', mend: () => enter('Enter your Surname', 'Kumar') },
      { alert: 'Please Enter Your Email Id', mend: () => enter('Enter Email id', 'r@example.com') },
    ];
    expect(await alertsStepByStep('UPDATE', steps)).toEqual(steps.map((step) => [step.alert]));
    expect(updates(server)).toHaveLength(0);
    await tap('UPDATE');
    expect(updates(server)).toHaveLength(1);
  });

  it('sends the parts in order: confirmations and places empty, untouched switches as stored', async () => {
    const server = await open();
    await pick('Parliament', 'North PC');
    await enter('Enter your Voter id', '');
    await enter('Pin Code', '');
    await tap('UPDATE');
    expect(formParts(updates(server)[0]!.body)).toEqual([
      ['uid', '7'],
      ['name', 'Ravi'],
      ['surname', 'Kumar'],
      ['email', 'ravi@example.com'],
      ['membership_vehicle_status', '2'],
      ['gender', 'Male'],
      ['usercategory_id', '6'],
      ['mobile_number', '9000000001'],
      ['booth_id', ''],
      ['age', '41'],
      ['graduate', 'true'],
      ['idproof_id', ''],
      ['confirm_membership_id', ''],
      ['confirm_mobile_number', ''],
      ['idproof_number', ''],
      ['membership_id', '1000000001'],
      ['pincode', ''],
      ['door_number', '1-2'],
      ['street', 'Gandhi Nagar'],
      ['vehicle_no', 'AP09AB1234'],
      ['query_type', ''],
      ['assembly_code', ''],
      ['booth_code', ''],
      ['refered_by', '9000000009'],
      ['smart_phone_status', ''],
      ['profession', '3'],
    ]);
  });

  it.each([
    { moves: [false], graduate: 'false' },
    { moves: [false, true], graduate: 'true' },
  ])('the graduate switch moved $moves sends "$graduate"', async ({ moves, graduate }) => {
    const server = await open();
    for (const on of moves) await toggle('Graduate', on);
    await toggle('Do you have a Smart Phone?', true);
    await tap('UPDATE');
    expect(sentParts(server)).toMatchObject({
      graduate,
      smart_phone_status: 'true',
      idproof_number: 'ABC1234567',
    });
  });

  it.each([
    { stored: 'false', on: false, sent: 'false' },
    { stored: 0, on: false, sent: '0' },
    { stored: false, on: false, sent: 'false' },
    { stored: '', on: false, sent: '' },
    { stored: 1, on: true, sent: '1' },
    { stored: 'Y', on: true, sent: 'Y' },
  ])('a stored $stored shows the switch on: $on, and goes back as "$sent"', async (c) => {
    const server = await open({
      json: { ...record, graduate: c.stored, smart_phone_status: c.stored },
    });
    expect(screen.getByLabelText('Graduate').props.value).toBe(c.on);
    expect(screen.getByLabelText('Do you have a Smart Phone?').props.value).toBe(c.on);
    await tap('UPDATE');
    expect(sentParts(server)).toMatchObject({ graduate: c.sent, smart_phone_status: c.sent });
  });

  it('sends a newly picked photo, never the stored one', async () => {
    const server = await open();
    fakePhotoPicker.willGive('camera', 'file:///cache/shot.jpg');
    await tap('Upload Photo');
    await tap('Select Camera...');
    await tap('UPDATE');
    expect(formParts(updates(server)[0]!.body).pop()).toEqual([
      'photo',
      { uri: 'file:///cache/shot.jpg', name: 'image.png', type: 'image/png' },
    ]);
    expect(fakePhotoPicker.asked).toEqual([
      { source: 'camera', size: { width: 300, height: 400 } },
    ]);
  });

  it('on success tells the member and "OK" opens Home; every press sends', async () => {
    const server = await open();
    await tap('UPDATE');
    await tap('UPDATE');
    expect(updates(server)).toHaveLength(2);
    expect(fakeAlerts.last()).toMatchObject({
      kind: 'modal',
      title: 'Omvira',
      message: 'Your Profile Updated Successfully',
      buttons: ['OK'],
    });
    await act(async () => fakeAlerts.press('OK'));
    expect(currentRoute()).toBe('Home');
  });

  it.each([
    {
      name: 'corrected grammar',
      answer: { json: { msg: 'Your profile has been updated' } },
      alerts: ['Request Failed...!'],
    },
    { name: 'no msg', answer: { json: {} }, alerts: ['Request Failed...!'] },
    ...unreadableAnswers.map((unread) => ({ ...unread, alerts: [] })),
  ])('$name: alerts $alerts and stays', async ({ answer, alerts }) => {
    const server = await open();
    server.answer('POST', UPDATE, answer);
    await tap('UPDATE');
    expect(fakeAlerts.shown.map((a) => a.message)).toEqual(alerts);
    expect(currentRoute()).toBe('My Profile');
  });
});

describe('the cascade', () => {
  it('looks up on every pick with an identifier, the assemblies with Accept only', async () => {
    const server = await open();
    await pick('Parliament', 'North PC');
    await pick('Assembly', 'Select Assembly');
    await pick('Mandal', 'Select Mandal');
    const lookups = server.requests.filter((r) => r.path.includes('/locations/'));
    expect(lookups.map((r) => [r.path, r.headers])).toEqual([
      ['/services/app/locations/parliamentary/1/assembly', { Accept: 'application/json' }],
      ['/services/app/locations/assembly/0/mandal', {}],
    ]);
    expect(pickerLabels('Assembly')).toEqual(['Select Assembly', 'South AC']);
    expect(pickerLabels('Mandal')).toEqual(['Select Mandal']);
  });
});
