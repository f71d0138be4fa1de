import { act, screen } from '@testing-library/react-native';
import { fakeAlerts, fakeStore } from '../../platform/testing';
import { installFakeServer, unreadableAnswers, type FakeAnswer } from '../../testing/fakeServer';
import { chooseFrom, enter, tap } from '../../testing/formScreen';
import { currentRoute, renderAppAt, settle } from '../../testing/renderApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const FEEDBACK = '/services/membership_event_feedback/';
const SUBJECT = 'Enter your Subject ';
const TEXT = 'Enter your Feedback/Suggestion ';

async function open(answer: FakeAnswer = { json: { msg: 'Feedback Saved Successfully' } }) {
  fakeStore.seed({
    loginData: JSON.stringify({ user_id: 7, name: 'Ravi', username: '9000000001' }),
  });
  const server = installFakeServer().answer('POST', FEEDBACK, answer);
  await renderAppAt('Feedback');
  return server;
}

async function chooseType(label: string) {
  await chooseFrom('Type', label, label);
}

async function fill(type: string, subject: string, text: string) {
  if (type !== '') await chooseType(type);
  await enter(SUBJECT, subject);
  await enter(TEXT, text);
}

const ruleMessages = ['Please select type', 'Please enter Subject', 'Please enter your Feedback'];
const shownRules = () => ruleMessages.filter((text) => screen.queryByText(text) !== null);

it('shows the placeholder until a type is chosen, then the type', async () => {
  await open();
  expect(screen.getByText('Select item')).toBeTruthy();
  await chooseType('Governament');
  expect(screen.queryByText('Select item')).toBeNull();
  expect(screen.getByText('Governament')).toBeTruthy();
});

it.each([
  { values: ['', 'Roads', 'Fix the road'], alert: 'Please Select Type' },
  { values: ['', '', ''], alert: 'Please Select Type' },
  { values: ['Party', '', ''], alert: 'Please Enter Subject' },
  { values: ['Party', 'Roads', ''], alert: 'Please Enter FeedBack' },
])('$values alerts only "$alert" and sends nothing', async ({ values, alert }) => {
  const server = await open();
  await fill(values[0]!, values[1]!, values[2]!);
  await tap('Submit');
  expect(fakeAlerts.shown.map((a) => a.message)).toEqual([alert]);
  expect(server.sent('POST', FEEDBACK)).toHaveLength(0);
  expect(shownRules()).toEqual([]);
});

it('sends the text, the subject, the event and the member, without the type', async () => {
  const server = await open();
  await fill('Party', 'Roads', 'Fix the road');
  await tap('Submit');
  const [sent] = server.sent('POST', FEEDBACK);
  expect(Object.entries(sent!.body as object)).toEqual([
    ['description', 'Fix the road'],
    ['subject', 'Roads'],
    ['eid', 3],
    ['uid', 7],
  ]);
  expect(sent!.headers).toMatchObject({
    Accept: 'application/json',
    'Content-Type': 'application/json',
  });
});

it('after a submit, a field emptied again shows its message until it is filled', async () => {
  await open();
  await fill('Party', 'Roads', 'Fix the road');
  await tap('Submit');
  await enter(SUBJECT, '');
  expect(shownRules()).toEqual(['Please enter Subject']);
  await enter(SUBJECT, 'R');
  expect(shownRules()).toEqual([]);
});

it('success: an alert that only "OK" closes, which opens Home', async () => {
  await open();
  await fill('Gerneral', 'Roads', 'Fix the road');
  await tap('Submit');
  expect(fakeAlerts.open()).toEqual([
    {
      kind: 'modal',
      title: 'Feedback',
      message: 'FeedBack Submitted successfully',
      buttons: ['OK'],
      cancelable: false,
    },
  ]);
  expect(fakeAlerts.dismiss()).toBe(false);
  await act(async () => fakeAlerts.press('OK'));
  await settle();
  expect(currentRoute()).toBe('Home');
});

it('every press that passes the checks sends again', async () => {
  const server = await open({ json: { msg: 'nope' } });
  await fill('Party', 'Roads', 'Fix the road');
  await tap('Submit');
  await tap('Submit');
  expect(server.sent('POST', FEEDBACK)).toHaveLength(2);
});

it.each([
  {
    name: 'another case',
    answer: { json: { msg: 'Feedback saved successfully' } },
    alerts: ['Feedback Failed to Register'],
  },
  {
    name: 'a trailing blank',
    answer: { json: { msg: 'Feedback Saved Successfully ' } },
    alerts: ['Feedback Failed to Register'],
  },
  {
    name: 'no msg',
    answer: { json: { message: 'Feedback Saved Successfully' } },
    alerts: ['Feedback Failed to Register'],
  },
  ...unreadableAnswers.map((unread) => ({ ...unread, alerts: [] })),
])('$name: alerts $alerts and keeps the values', async ({ answer, alerts }) => {
  await open(answer);
  await fill('Party', 'Roads', 'Fix the road');
  await tap('Submit');
  expect(fakeAlerts.shown.map((a) => a.message)).toEqual(alerts);
  expect(screen.getByLabelText(SUBJECT).props.value).toBe('Roads');
  expect(currentRoute()).toBe('Feedback');
});
