import { act, screen } from '@testing-library/react-native';
import { fakeAlerts, fakeDateTimePicker, fakeStore, fakeToast } from '../../platform/testing';
import { installFakeServer, type FakeAnswer } from '../../testing/fakeServer';
import { alertsStepByStep, enter, tap, valueOf, type CheckStep } from '../../testing/formScreen';
import { currentRoute, renderAppAt, settle } from '../../testing/renderApp';

const NOW = new Date(2026, 2, 15, 10, 30, 0);
const REPORTS = '/services/vistarakreport/7';
const PICKED_DAY = new Date(2020, 8, 4, 10, 30);
const PICKED_TIME = new Date(2026, 2, 15, 21, 5, 40);

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterEach(() => jest.useRealTimers());

async function open(answer: FakeAnswer = { json: { msg: 'Report submitted successfully' } }) {
  fakeStore.seed({
    loginData: JSON.stringify({ user_id: 7, name: 'Ravi', username: '9000000001' }),
  });
  const server = installFakeServer().answer('POST', REPORTS, answer);
  await renderAppAt('MyActivity  ');
  return server;
}

const filled = {
  'Enter Name': 'Ravi K.',
  'Enter spending time ': '2 hrs',
  'Enter Place': 'Kondapur',
  'type ': 'Meeting',
  'Enter Key Person Name': 'Rama Rao',
  'Enter Key Person Mobile': '9000000111',
  'Enter Position': 'Leader',
};

async function pickDay(day: Date | null = PICKED_DAY) {
  fakeDateTimePicker.willGive(day);
  await tap('Pick date');
}

async function pickTime(time: Date | null = PICKED_TIME) {
  fakeDateTimePicker.willGive(time);
  await tap('Pick time');
}

/** Every field the checks look at filled and both pickers used, but for those `skip` names. */
async function fillReport(skip: { day?: true; time?: true } = {}) {
  for (const [label, text] of Object.entries(filled)) await enter(label, text);
  if (!skip.day) await pickDay();
  if (!skip.time) await pickTime();
}

describe('submitting', () => {
  it('an untouched form stops at the name', async () => {
    const server = await open();
    await tap('Submit');
    expect(fakeAlerts.last()).toMatchObject({
      kind: 'plain',
      message: 'Please Enter vistarak Name',
    });
    expect(server.sent('POST', REPORTS)).toHaveLength(0);
  });

  it('with every field broken, stops at the first still broken, in order, each alone', async () => {
    const server = await open();
    const steps: CheckStep[] = [
      {
        alert: 'Please Enter vistarak Name',
        mend: () => enter('Enter Name', filled['Enter Name']),
      },
      { alert: 'Please Enter Date', mend: () => pickDay() },
      { alert: 'Please Enter Time', mend: () => pickTime() },
      {
        alert: 'Please Enter Duration',
        mend: () => enter('Enter spending time ', filled['Enter spending time ']),
      },
      { alert: 'Please Enter Place', mend: () => enter('Enter Place', filled['Enter Place']) },
      { alert: 'Please Enter Mandal', mend: () => enter('type ', filled['type ']) },
      {
        alert: 'Please Enter keyPerson Name',
        mend: () => enter('Enter Key Person Name', filled['Enter Key Person Name']),
      },
      {
        alert: 'Please Enter mobile number',
        mend: () => enter('Enter Key Person Mobile', '900000011'),
      },
      {
        alert: 'Please Enter 10 Digits mobile',
        mend: () => enter('Enter Key Person Mobile', filled['Enter Key Person Mobile']),
      },
      {
        alert: 'Please Enter Position',
        mend: () => enter('Enter Position', filled['Enter Position']),
      },
    ];
    expect(await alertsStepByStep('Submit', steps)).toEqual(steps.map((step) => [step.alert]));
    expect(fakeAlerts.shown.every((alert) => alert.kind === 'plain')).toBe(true);
    // The short number is also said in a toast; no other check is.
    expect(fakeToast.shown).toEqual(['Please Enter 10 Digits mobile']);
    expect(server.sent('POST', REPORTS)).toHaveLength(0);
    await tap('Submit');
    expect(server.sent('POST', REPORTS)).toHaveLength(1);
  });

  it('a cancelled picker counts as nothing picked', async () => {
    const server = await open();
    await fillReport({ day: true, time: true });
    await pickDay(null);
    await pickTime(null);
    await tap('Submit');
    expect(fakeAlerts.last()?.message).toBe('Please Enter Date');
    await pickDay();
    await tap('Submit');
    expect(fakeAlerts.last()?.message).toBe('Please Enter Time');
    expect(server.sent('POST', REPORTS)).toHaveLength(0);
  });

  it('sends every key in order, with the picked day and time, counts by the count rule', async () => {
    const server = await open();
    await fillReport();
    const typed: Record<string, string> = {
      OC_Attendence: ' 12abc',
      BC_Attendence: '-3',
      SC_Attendence: 'abc',
      Christian_Attendence: '',
      Muslim_Attendence: '4',
      ST_Attendence: '+5',
      Others_Attendence: '0',
      Male_Attendence: '',
      Female_Attendence: ' 7x',
      'Enter Total Members ': '12',
      'Enter New members': '',
    };
    for (const [label, text] of Object.entries(typed)) if (text !== '') await enter(label, text);
    await tap('Submit');

    const [sent] = server.sent('POST', REPORTS);
    expect(sent?.headers).toMatchObject({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
    const body = sent?.body as Record<string, unknown>;
    const expected = {
      conducted_on: '2020-09-04',
      duration: '2 hrs',
      type_of_report: 'Meeting',
      conducted_at: 'Kondapur',
      longitude: '',
      latitude: '',
      male_attendence: '',
      female_attendence: ' 7x',
      oc_caste_attendence: 12,
      bc_caste_attendence: -3,
      christian_attendence: null,
      muslim_attendence: 4,
      others_attendence: 0,
      new_memberships_attendence: '',
      sc_attendence: null,
      st_attendence: 5,
      total: '12',
      summary: null,
      schedule_time: '21:05',
      venue: 'hall',
      user: 7,
      key_person: [{ name: 'Rama Rao', mobile_no: '9000000111', position: 'Leader' }],
      // Ours: the server stores a report once per identifier, should it come again.
      filing_id: expect.stringMatching(/^[A-Za-z0-9-]{8,64}$/),
    };
    expect(body).toEqual(expected);
    expect(Object.keys(body)).toEqual(Object.keys(expected));
  });

  it.each([
    { label: 'Enter Name', typed: 'Ravi 2nd K.', kept: 'Ravi nd K.' },
    { label: 'Enter Key Person Name', typed: 'Rama_Rao 1.', kept: 'RamaRao .' },
  ])('$label keeps letters, "." and blanks only', async ({ label, typed, kept }) => {
    await open();
    await enter(label, typed);
    expect(valueOf(label)).toBe(kept);
  });
});

describe('the date and time fields', () => {
  it('show their starting texts, then the picked day and time; the day opens where it was left', async () => {
    await open();
    // Fake timers stand still once the screen is shown: this is when it opened.
    const openedAt = new Date();
    expect(screen.getByText('DD-MM-YYYY')).toBeTruthy();
    expect(screen.getByText('HH-MM-SS')).toBeTruthy();

    await pickDay();
    await pickTime();
    expect(screen.getByText('2020-09-04')).toBeTruthy();
    expect(screen.getByText('21:05')).toBeTruthy();

    act(() => jest.setSystemTime(new Date(2026, 2, 15, 11, 45)));
    await pickDay(null);
    await pickTime(null);
    const [firstDay, firstTime, secondDay, secondTime] = fakeDateTimePicker.asked;
    expect([firstDay?.mode, firstDay?.date]).toEqual(['date', openedAt]);
    expect([firstTime?.mode, firstTime?.date]).toEqual(['time', openedAt]);
    expect(secondDay?.date).toEqual(PICKED_DAY);
    expect(secondTime?.date).toEqual(new Date(2026, 2, 15, 11, 45));
    expect(fakeDateTimePicker.asked.every((a) => a.minimumDate === undefined && !a.is24Hour)).toBe(
      true,
    );
  });
});

describe('the answer', () => {
  it('"Report submitted successfully" says so, and "OK" opens the dashboard', async () => {
    await open();
    await fillReport();
    await tap('Submit');
    expect(fakeAlerts.last()).toMatchObject({
      kind: 'modal',
      title: 'Omvira',
      message: 'Vistarak Added Successfully',
      buttons: ['OK'],
    });
    await act(async () => fakeAlerts.press('OK'));
    await settle();
    expect(currentRoute()).toBe('Home');
  });

  it.each([
    { answer: { json: { msg: 'Report submitted Successfully' } }, shown: ['Request Failed...!'] },
    {
      answer: { json: { msg: 'Date must be a real day of the calendar' }, status: 400 },
      shown: ['Request Failed...!'],
    },
    { answer: { json: {} }, shown: ['Request Failed...!'] },
    // Put off for a while, with the server's reason: told that alone, neither
    // kept on the phone nor said to be saved; the member sends it again.
    {
      answer: { json: { msg: 'Too many requests, please try again later' }, status: 429 },
      shown: ['Too many requests, please try again later'],
    },
    {
      answer: { json: { msg: 'The server is busy, please try again in a moment' }, status: 503 },
      shown: ['The server is busy, please try again in a moment'],
    },
  ] as Array<{ answer: FakeAnswer; shown: string[] }>)(
    '$answer is told as $shown, and the values stay for another press',
    async ({ answer, shown }) => {
      const server = await open(answer);
      await fillReport();
      await tap('Submit');
      expect(fakeAlerts.shown.map((a) => a.message)).toEqual(shown);
      expect(fakeToast.shown).toEqual([]);
      expect(currentRoute()).toBe('MyActivity  ');
      expect(fakeStore.dump().outbox ?? '[]').toBe('[]');
      expect(valueOf('Enter Place')).toBe('Kondapur');
      await tap('Submit');
      expect(server.sent('POST', REPORTS)).toHaveLength(2);
    },
  );

  it('after a submit reached the rules, emptying Place shows its message', async () => {
    await open();
    await fillReport();
    await tap('Submit');
    expect(screen.queryByText('Place is required')).toBeNull();
    await enter('Enter Place', '');
    expect(screen.getByText('Place is required')).toBeTruthy();
    await enter('Enter Place', 'Hall');
    expect(screen.queryByText('Place is required')).toBeNull();
  });
});
