import { act, fireEvent, screen } from '@testing-library/react-native';
import { fakeAlerts, fakeBackKey, fakePhotoPicker, fakeStore } from '../../platform/testing';
import {
  fakeServer,
  installFakeServer,
  unreadableAnswers,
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
  valueOf,
  type CheckStep,
} from '../../testing/formScreen';
import {
  currentParams,
  currentRoute,
  openRoute,
  renderAppAt,
  settle,
} from '../../testing/renderApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const ADD = '/services/membership/add';

/** A small electoral map: two constituencies, one line of places under the first. */
function answerLookups(server: FakeServer) {
  server
    .answer('GET', '/services/parliamentlist', {
      json: [
        { id: 1, name: 'North PC' },
        { id: 2, name: 'South PC' },
      ],
    })
    .answer('GET', '/services/cast/choices', {
      json: [
        { id: 5, name: 'OC' },
        { id: 6, name: 'BC' },
        { id: 7, name: 'OC' },
      ],
    })
    .answer('GET', '/services/profession/choices', { json: [{ id: 3, name: 'Farmer' }] })
    .answer('GET', '/services/app/locations/parliamentary/1/assembly', {
      json: { output_data: [{ id: 11, name: 'North AC' }] },
    })
    .answer('GET', '/services/app/locations/parliamentary/2/assembly', {
      json: { output_data: [{ id: 12, name: 'South AC' }] },
    })
    .answer('GET', '/services/app/locations/assembly/11/mandal', {
      json: { output_data: [{ id: 21, name: 'Hill Mandal' }] },
    })
    .answer('GET', '/services/app/locations/mandal/21/village', {
      json: { output_data: [{ id: 31, name: 'Lake Village' }] },
    })
    .answer('GET', '/services/app/locations/village/31/booth', {
      json: { output_data: [{ id: 41, ec_code: '101' }] },
    })
    .answer('GET', '/services/app/locations/village/0/booth', { json: { output_data: [] } })
    .answer('GET', '/services/locations/buildbooth/41', { json: { booth_code: 'B-101' } })
    .answer('GET', '/services/locations/buildbooth/1', { json: { booth_code: 'B-001' } })
    .answer('POST', ADD, { json: { msg: 'You are registered successfully' } });
}

async function open(route: 'Join  Tavrel' | 'Registration') {
  fakeStore.seed({
    loginData: JSON.stringify({ user_id: 7, name: 'Ravi', username: '9000000001' }),
  });
  const server = installFakeServer();
  answerLookups(server);
  await renderAppAt(route);
  return server;
}

async function pickPlace() {
  await pick('Parliament', 'North PC');
  await pick('Assembly', 'North AC');
  await pick('Mandal', 'Hill Mandal');
  await pick('Village/Div/Wad', 'Lake Village');
  await pick('Pollin Boooth No', '101');
}

const person = {
  'Enter your Name': 'Sita',
  'Enter your Surname': 'Devi',
  'Age Should be 18 yrs Above': '30',
  ' Mobile Number': '9123456789',
  'Re-enter above Mobile Number': '9123456789',
  ' 10 digit Membership Number': '1234567890',
  'Re-enter above Membership Number': '1234567890',
};

async function fillPerson(except: Partial<Record<keyof typeof person, string>> = {}) {
  const texts = Object.entries({ ...person, ...except }).filter(([, text]) => text !== '');
  await enterAll(Object.fromEntries(texts));
}

const addRequests = () => fakeServer.sent('POST', ADD);

describe('opening', () => {
  it('asks for the parliamentary, caste and profession lists, and offers each caste name once', async () => {
    const server = await open('Join  Tavrel');
    expect(server.requests.map((r) => r.path)).toEqual([
      '/services/parliamentlist',
      '/services/cast/choices',
      '/services/profession/choices',
    ]);
    expect(pickerLabels('Caste')).toEqual(['Select Caste', 'OC', 'BC']);
    expect(pickerLabels('Parliament')).toEqual(['Select Parliamentary', 'North PC', 'South PC']);
  });

  it.each([
    { route: 'Join  Tavrel' as const, referrer: '9000000001' },
    { route: 'Registration' as const, referrer: '' },
  ])('$route starts "Referred By" with "$referrer"', async ({ route, referrer }) => {
    await open(route);
    expect(valueOf('10 Digit Mobile number')).toBe(referrer);
  });
});

describe('the manual check of a member registering someone', () => {
  it('stops at the first check still failing, in order, with its alert alone, until all pass', async () => {
    await open('Join  Tavrel');
    const steps: CheckStep[] = [
      {
        alert: 'Please Enter Name',
        mend: async () => {
          // An alert ends the press before the rules: no message stands under a field.
          expect(screen.queryByText('Name is Required')).toBeNull();
          await enter('Enter your Name', 'Sita');
        },
      },
      { alert: 'please Enter surname', mend: () => enter('Enter your Surname', 'Devi') },
      { alert: 'Please enter Mobile number', mend: () => enter(' Mobile Number', '9123456789') },
      {
        alert: 'Please confirm MobileNumber',
        mend: () => enter('Re-enter above Mobile Number', '9123456789'),
      },
      {
        alert: 'Please Enter MembershipNumber',
        mend: () => enter(' 10 digit Membership Number', '1234567890'),
      },
      {
        alert: 'Please confirm Membershipnumber',
        mend: () => enter('Re-enter above Membership Number', '1234567890'),
      },
      { alert: 'Please Select Gender', mend: () => pick('Gender', 'Female') },
      { alert: 'please select parlimentary', mend: () => pick('Parliament', 'North PC') },
      { alert: 'please select assembly', mend: () => pick('Assembly', 'North AC') },
      { alert: 'please select mandal', mend: () => pick('Mandal', 'Hill Mandal') },
      { alert: 'please select village', mend: () => pick('Village/Div/Wad', 'Lake Village') },
      { alert: 'please select poling  booth ', mend: () => pick('Pollin Boooth No', '101') },
      { alert: 'age is empty', mend: () => enter('Age Should be 18 yrs Above', '17') },
      { alert: 'age should be  18 above', mend: () => enter('Age Should be 18 yrs Above', '30') },
    ];
    expect(await alertsStepByStep('Submit', steps)).toEqual(steps.map((step) => [step.alert]));
    expect(addRequests()).toHaveLength(0);
    await tap('Submit');
    expect(addRequests()).toHaveLength(1);
  });

  it('a level set back to its placeholder is not chosen, and an age must be a number', async () => {
    await open('Join  Tavrel');
    await fillPerson();
    await pick('Gender', 'Female');
    await pickPlace();
    const breaches = [
      { caption: 'Parliament', undo: 'Select Parliamentary', redo: 'North PC' },
      { caption: 'Assembly', undo: 'Select Assembly', redo: 'North AC' },
      { caption: 'Mandal', undo: 'Select Mandal', redo: 'Hill Mandal' },
      { caption: 'Village/Div/Wad', undo: 'Select Village/Div/wad', redo: 'Lake Village' },
    ];
    const alerts: string[] = [];
    for (const { caption, undo, redo } of breaches) {
      await pick(caption, undo);
      await tap('Submit');
      alerts.push(fakeAlerts.last()?.message ?? '');
      await pick(caption, redo);
    }
    await enter('Age Should be 18 yrs Above', '.');
    await tap('Submit');
    alerts.push(fakeAlerts.last()?.message ?? '');
    expect(alerts).toEqual([
      'please select parlimentary',
      'please select assembly',
      'please select mandal',
      'please select village',
      'age should be  18 above',
    ]);
    expect(addRequests()).toHaveLength(0);
  });

  it.each(['18', '60'])(
    'age %s passes, with the booth placeholder counting as a chosen booth',
    async (age) => {
      await open('Join  Tavrel');
      await fillPerson({ 'Age Should be 18 yrs Above': age });
      await pick('Gender', 'Male');
      await pickPlace();
      await pick('Pollin Boooth No', 'Select Booth');
      await tap('Submit');
      expect(fakeAlerts.shown.map((a) => a.message)).toEqual(['Register Successfully']);
      const parts = Object.fromEntries(formParts(addRequests()[0]!.body));
      expect(parts).toMatchObject({
        booth_id: '1',
        booth: '1',
        assembly_code: '1',
        booth_code: 'B-001',
      });
    },
  );
});

describe('the form rules', () => {
  it('an empty self-registration shows a message under each of the eight fields and sends nothing', async () => {
    await open('Registration');
    await tap('Submit');
    for (const message of [
      'Name is Required',
      ' SurName is Required',
      'Age is Required ',
      'Please Select Gender',
      '  Mobile Number is Required',
      ' Membership Number is Required',
    ]) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    // Both confirmations, empty like their first entries, fail on their length.
    expect(screen.getAllByText('mobile number must be at least 10 characters')).toHaveLength(2);
    expect(addRequests()).toHaveLength(0);
    expect(fakeAlerts.shown).toHaveLength(0);
  });

  it.each([
    { first: '9123456789', confirm: '', shown: 'phoneNumber do not match' },
    { first: '9123456789', confirm: '9123456780', shown: 'phoneNumber do not match' },
    {
      first: '912345678',
      confirm: '912345678',
      shown: 'mobile number must be at least 10 characters',
    },
    { first: '', confirm: '', shown: 'mobile number must be at least 10 characters' },
  ])(
    'mobile confirmation "$confirm" of "$first" shows only "$shown"',
    async ({ first, confirm, shown }) => {
      await open('Registration');
      await fillPerson({ ' Mobile Number': first, 'Re-enter above Mobile Number': confirm });
      await tap('Submit');
      expect(screen.getAllByText(shown)).toHaveLength(1);
      expect(screen.queryByText('Confirm Mobile Number is Required')).toBeNull();
    },
  );

  it.each([
    { confirm: '', shown: 'Membership Number do not match' },
    { confirm: '123456789', shown: 'Membership Number do not match' },
  ])('membership confirmation "$confirm" shows "$shown"', async ({ confirm, shown }) => {
    await open('Registration');
    await fillPerson({ 'Re-enter above Membership Number': confirm });
    await tap('Submit');
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('messages follow every change once a submit was tried', async () => {
    await open('Registration');
    await enter('Enter your Name', 'Sita');
    expect(screen.queryByText(' SurName is Required')).toBeNull();
    await tap('Submit');
    expect(screen.getByText(' SurName is Required')).toBeTruthy();
    await enter('Enter your Surname', 'Devi');
    expect(screen.queryByText(' SurName is Required')).toBeNull();
  });
});

describe('the name fields', () => {
  it.each([
    { typed: 'Sita-2 Devi', kept: 'Sita Devi' },
    { typed: 'R.K. Rao', kept: 'R.K. Rao' },
    { typed: '12345', kept: '' },
    { typed: 'Sīta_ Dévi!', kept: 'Sta Dvi' },
  ])('"$typed" keeps "$kept"', async ({ typed, kept }) => {
    await open('Registration');
    await enter('Enter your Name', typed);
    await enter('Enter your Surname', typed);
    expect(valueOf('Enter your Name')).toBe(kept);
    expect(valueOf('Enter your Surname')).toBe(kept);
  });
});

describe('the location cascade', () => {
  const lookups = (server: FakeServer) =>
    server.requests.filter((r) => r.path.includes('/locations/')).map((r) => r.path);

  it('sends no request for a placeholder without an identifier, and the placeholders that carry one look up', async () => {
    const server = await open('Registration');
    await pick('Parliament', 'South PC');
    await pick('Parliament', 'Select Parliamentary');
    await pick('Assembly', 'Select Assembly');
    await pick('Mandal', 'Select Mandal');
    await pick('Village/Div/Wad', 'Select Village/Div/wad');
    await pick('Pollin Boooth No', 'Select Booth');
    expect(lookups(server)).toEqual([
      '/services/app/locations/parliamentary/2/assembly',
      '/services/app/locations/village/0/booth',
      '/services/locations/buildbooth/1',
    ]);
    expect(screen.getByText('Polling Booth Code :-B-001')).toBeTruthy();
    // The village placeholder's empty answer leaves the booths with their placeholder alone.
    expect(pickerLabels('Pollin Boooth No')).toEqual(['Select Booth']);
  });

  it('sends both JSON headers with the lower lookups and none with the parliamentary list', async () => {
    const server = await open('Registration');
    await pick('Parliament', 'North PC');
    expect(server.sent('GET', '/services/parliamentlist')[0]!.headers).not.toHaveProperty('Accept');
    expect(
      server.sent('GET', '/services/app/locations/parliamentary/1/assembly')[0]!.headers,
    ).toMatchObject({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
  });

  it('a higher pick replaces only the list right below; lower choices, lists and the code stay', async () => {
    await open('Registration');
    await pickPlace();
    expect(screen.getByText('Polling Booth Code :-B-101')).toBeTruthy();
    await pick('Parliament', 'South PC');
    expect(pickerLabels('Assembly')).toEqual(['Select Assembly', 'South AC']);
    expect(pickerLabels('Mandal')).toEqual(['Select Mandal', 'Hill Mandal']);
    expect(pickedLabel('Mandal')).toBe('Hill Mandal');
    expect(pickedLabel('Village/Div/Wad')).toBe('Lake Village');
    expect(pickedLabel('Pollin Boooth No')).toBe('101');
    expect(screen.getByText('Polling Booth Code :-B-101')).toBeTruthy();
  });

  it('two quick picks at one level fill the next list from the answer that arrives last', async () => {
    const server = await open('Registration');
    server.hold();
    await pick('Parliament', 'North PC');
    await pick('Parliament', 'South PC');
    server.releaseNewestFirst();
    await settle();
    // North's answer came last, so its assemblies stand, though South is picked.
    expect(pickerLabels('Assembly')).toEqual(['Select Assembly', 'North AC']);
    expect(pickedLabel('Parliament')).toBe('South PC');
  });

  it('a failed lookup leaves the list as it was; an answer without a list empties it', async () => {
    const server = await open('Registration');
    await pick('Parliament', 'North PC');
    server.answer('GET', '/services/app/locations/parliamentary/2/assembly', { fail: 'offline' });
    await pick('Parliament', 'South PC');
    expect(pickerLabels('Assembly')).toEqual(['Select Assembly', 'North AC']);
    server.answer('GET', '/services/app/locations/parliamentary/2/assembly', {
      json: { msg: 'none' },
    });
    await pick('Parliament', 'South PC');
    expect(pickerLabels('Assembly')).toEqual(['Select Assembly']);
  });
});

describe('the registration request', () => {
  async function fillEverything() {
    await fillPerson();
    await pick('Gender', 'Female');
    await pickPlace();
    await pick('Caste', 'BC');
    await pick('Profession', 'Farmer');
    await pick('Do you own a Vehicle ?', '4 Wheeler');
    await enter('Enter Email id', 'sita@example.com');
    await enter('Enter Door Number', '4-12');
    await enter('Enter Colony Area', 'Gandhi Nagar');
    await enter('Enter 6 digit PIN Code', '500001');
    await enter('Enter vehicle No', 'AP09AB1234');
    await act(async () => {
      fireEvent(screen.getByLabelText('Graduate'), 'valueChange', true);
    });
  }

  it('sends every part in order, as text, with the photo picked', async () => {
    await open('Join  Tavrel');
    await fillEverything();
    fakePhotoPicker.willGive('gallery', 'file:///photos/sita.jpg');
    await tap('Upload Photo');
    await tap('Choose from Gallery...');
    await tap('Submit');
    expect(formParts(addRequests()[0]!.body)).toEqual([
      ['name', 'Sita'],
      ['surname', 'Devi'],
      ['email', 'sita@example.com'],
      ['membership_vehicle_status', '2'],
      ['gender', 'Female'],
      ['usercategory_id', '6'],
      ['mobile_number', '9123456789'],
      ['booth_id', '41'],
      ['age', '30'],
      ['graduate', 'yes'],
      ['idproof_id', ''],
      ['confirm_membership_id', '1234567890'],
      ['confirm_mobile_number', '9123456789'],
      ['idproof_number', ''],
      ['membership_id', '1234567890'],
      ['pincode', '500001'],
      ['door_number', '4-12'],
      ['street', 'Gandhi Nagar'],
      ['vehicle_no', 'AP09AB1234'],
      ['query_type', 'booth'],
      ['assembly_code', '41'],
      ['booth_code', 'B-101'],
      ['refered_by', '9000000001'],
      ['smart_phone_status', ''],
      ['profession', '3'],
      ['booth', '41'],
      ['village', '31'],
      ['parliamentary', '1'],
      ['mandal', '21'],
      ['assembly', '11'],
      ['photo', { uri: 'file:///photos/sita.jpg', name: 'image.png', type: 'image/png' }],
    ]);
    expect(fakeAlerts.last()?.message).toBe('Register Successfully');
    expect(currentRoute()).toBe('Login');
  });

  it('has no photo part without a pick, and sends the caste placeholder as "0"', async () => {
    await open('Registration');
    await fillPerson();
    await pick('Gender', 'Male');
    await pick('Caste', 'BC');
    await pick('Caste', 'Select Caste');
    await tap('Submit');
    const parts = formParts(addRequests()[0]!.body);
    expect(parts.map(([name]) => name)).not.toContain('photo');
    expect(Object.fromEntries(parts)).toMatchObject({
      usercategory_id: '0',
      booth_id: '',
      booth_code: '',
    });
  });

  it.each([
    {
      name: 'a success text with a trailing stop',
      answer: { json: { msg: 'You are registered successfully.' } },
      alerts: ['Request Failed.....'],
    },
    {
      name: 'a refusal',
      answer: { json: { msg: 'Mobile number already registered' }, status: 409 },
      alerts: ['Request Failed.....'],
    },
    { name: 'JSON without msg', answer: { json: [] }, alerts: ['Request Failed.....'] },
    ...unreadableAnswers.map((unread) => ({ ...unread, alerts: [] })),
  ])(
    '$name: alerts $alerts, keeps the form and hides the busy layer',
    async ({ answer, alerts }) => {
      const server = await open('Registration');
      server.answer('POST', ADD, answer);
      await fillPerson();
      await pick('Gender', 'Male');
      await tap('Submit');
      expect(fakeAlerts.shown.map((a) => a.message)).toEqual(alerts);
      expect(currentRoute()).toBe('Registration');
      expect(valueOf('Enter your Name')).toBe('Sita');
      expect(screen.queryByTestId('busy-layer', { includeHiddenElements: true })).toBeNull();
    },
  );
});

describe('the pledge', () => {
  it('ticking opens the pledge with the name; its button comes back with everything in place', async () => {
    await open('Join  Tavrel');
    await enter('Enter your Name', 'Sita');
    await pick('Parliament', 'North PC');
    await tap('Upload Photo');
    await tap('OK');
    await act(async () => {
      fireEvent.press(screen.getByRole('checkbox'));
    });
    await settle();
    expect(currentRoute()).toBe('Agree2');
    expect(currentParams()).toEqual({ response: 'Sita' });
    expect(screen.getByText(/^I  ?Sita/)).toBeTruthy();
    await tap('I AGREE');
    expect(currentRoute()).toBe('Join  Tavrel');
    expect(valueOf('Enter your Name')).toBe('Sita');
    expect(pickedLabel('Parliament')).toBe('North PC');
    expect(screen.getByRole('checkbox').props.accessibilityState).toMatchObject({ checked: true });
  });

  it('unticking alerts "NOT Checked" and the form can still be sent', async () => {
    await open('Registration');
    await act(async () => {
      fireEvent.press(screen.getByRole('checkbox'));
    });
    await tap('I AGREE');
    await act(async () => {
      fireEvent.press(screen.getByRole('checkbox'));
    });
    expect(fakeAlerts.last()).toMatchObject({ kind: 'modal', title: 'NOT Checked', message: '' });
    await fillPerson();
    await pick('Gender', 'Male');
    await tap('Submit');
    expect(addRequests()).toHaveLength(1);
  });
});

describe('the two forms', () => {
  it.each([
    { route: 'Join  Tavrel' as const, back: 'Home', key: 'Home' },
    { route: 'Registration' as const, back: 'HomePage', key: 'Registration' },
  ])(
    '$route: the arrow resets to $back, the back key leaves it on $key',
    async ({ route, back, key }) => {
      await open(route);
      await act(async () => fakeBackKey.press());
      await settle();
      expect(currentRoute()).toBe(key);
      await openRoute(route);
      await tap('back');
      expect(currentRoute()).toBe(back);
    },
  );

  it.each([
    { route: 'Join  Tavrel' as const, pickable: false },
    { route: 'Registration' as const, pickable: true },
  ])('$route: "SelectGender" can be picked: $pickable', async ({ route, pickable }) => {
    await open(route);
    await pick('Gender', 'Male');
    await pick('Gender', 'SelectGender');
    expect(pickedLabel('Gender')).toBe(pickable ? 'SelectGender' : 'Male');
  });
});
