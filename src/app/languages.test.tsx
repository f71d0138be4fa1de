import { act, fireEvent, screen } from '@testing-library/react-native';
import type { Language } from '../constants/i18n';
import { fakeAlerts, fakeBackKey, fakeStore, type ShownAlert } from '../platform/testing';
import { fakeServer } from '../testing/fakeServer';
import { reachScreen, tap, type ScreenWay } from '../testing/formScreen';
import { drawnTexts, englishLeft, everyGroup, hasTelugu, te } from '../testing/languages';
import { openRoute, settle } from '../testing/renderApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const english = new Map(everyGroup().map((group) => [group.group, group.english]));

/** A text of the catalogs, by group and key, in one language. */
function say(language: Language, group: string, key: string): string {
  if (language === 'te') return te(group, key);
  const text = english.get(group)?.[key];
  if (text === undefined) throw new Error(`No English text ${group}.${key}`);
  return text;
}

type Text = readonly [group: string, key: string];

/** Whether the screen draws the text, in a line of its own or as part of one (a caption and its star). */
function drawn(text: string): boolean {
  return screen.queryAllByText(text.trim(), { exact: false }).length > 0;
}

/** What the screens show of the fake server's and the member's own words. */
const data = [
  'Ravi',
  'Asha',
  'North',
  'Kondapur',
  'Meeting',
  'hrs',
  'hall',
  'Rama',
  'Rao',
  'Leader',
];

const report = {
  id: 1,
  created_at: '2026-03-15 21:05:40',
  duration: '2 hrs',
  type_of_report: 'Meeting',
  conducted_at: 'Kondapur',
  total: '12',
  venue: 'hall',
  new_memberships_attendence: '3',
  male_attendence: '5',
  female_attendence: '7',
  oc_caste_attendence: 4,
  keyperson: [{ name: 'Rama Rao', mobile_no: '9000000111', position: 'Leader' }],
};

function answerLists() {
  fakeServer
    .answer('GET', '/services/referedmembers_by_mobilenumber/9000000001', {
      json: {
        success: 1,
        data: {
          user_obj: [
            { user_id: 12, name: 'Asha', mobile_number: '9000000002', assembly_name: 'North' },
          ],
        },
      },
    })
    .answer('GET', '/services/vistarakreport/7', { json: [report] });
}

interface Case extends ScreenWay {
  /** Reached by the login screen's link of this text, as a visitor reaches it. */
  link?: Text;
  params?: object;
  /** A text the screen draws, in the language in force. */
  shows: Text;
  /** What the member does next, and the words that it brings up. */
  then?: { press: Text | 'back key'; alert?: Text; title?: Text; drawn?: Text };
}

const member = { loggedIn: true } as const;
const visitor = { loggedIn: false } as const;

const cases: Case[] = [
  {
    route: 'HomePage',
    ...visitor,
    shows: ['strings', 'memberLogin'],
    then: { press: 'back key', title: ['backKey', 'holdOn'], alert: ['landing', 'exit'] },
  },
  {
    route: 'Login',
    ...visitor,
    shows: ['login', 'phone'],
    then: { press: 'back key', alert: ['login', 'exit'] },
  },
  {
    route: 'ForgotPassword',
    ...visitor,
    link: ['strings', 'forgotPassword'],
    shows: ['forgotPassword', 'title'],
    then: { press: ['common', 'submit'], alert: ['forgotPassword', 'empty'] },
  },
  {
    route: 'Registration',
    ...visitor,
    shows: ['registration', 'title'],
    then: { press: ['common', 'submit'], drawn: ['registration', 'nameRequired'] },
  },
  {
    route: 'Join  Tavrel',
    ...member,
    shows: ['contact', 'tollFree'],
    then: { press: ['common', 'submit'], alert: ['registration', 'enterName'] },
  },
  {
    route: 'Home',
    ...member,
    shows: ['strings', 'refereal'],
    then: { press: 'back key', alert: ['home', 'exit'] },
  },
  {
    route: 'My Profile',
    ...member,
    shows: ['profile', 'voterId'],
    then: { press: ['profile', 'update'], alert: ['profile', 'enterName'] },
  },
  {
    route: 'Change Mobile No',
    ...member,
    shows: ['changeMobile', 'existing'],
    then: { press: ['changeMobile', 'update'], drawn: ['changeMobile', 'empty'] },
  },
  {
    route: 'Feedback',
    ...member,
    shows: ['feedback', 'suggestion'],
    then: { press: ['common', 'submit'], alert: ['feedback', 'selectType'] },
  },
  {
    route: 'Change Password',
    ...member,
    shows: ['changePassword', 'oldPassword'],
    then: { press: ['common', 'submit'], drawn: ['changePassword', 'tooShort'] },
  },
  {
    route: 'Active MemberShip',
    ...member,
    shows: ['activeMembership', 'memberSince'],
    then: { press: ['activeMembership', 'pay'], alert: ['activeMembership', 'selectReferral'] },
  },
  {
    route: 'Donate now',
    ...member,
    shows: ['donation', 'amount'],
    then: { press: ['donation', 'pay'], alert: ['donation', 'enterName'] },
  },
  {
    route: 'MyActivity  ',
    ...member,
    shows: ['reportForm', 'keyPerson'],
    then: { press: ['common', 'submit'], alert: ['reportForm', 'enterVistarak'] },
  },
  { route: 'View Activity Report', ...member, shows: ['reportList', 'totalMembers'] },
  {
    route: 'Vistarakview',
    ...member,
    params: { data: report },
    shows: ['reportView', 'keyPersons'],
  },
  { route: 'Your Referral Memberships', ...member, shows: ['referrals', 'title'] },
  {
    route: 'Leader Board',
    ...member,
    shows: ['leaderBoard', 'history'],
    then: { press: 'back key', alert: ['leaderBoard', 'exit'] },
  },
  { route: 'DonationHistory', ...member, shows: ['history', 'selfDonation'] },
  { route: 'LeaderReg', ...member, shows: ['leaders', 'title'] },
  {
    route: 'Download ID Card',
    ...member,
    shows: ['idCard', 'download'],
    then: { press: ['idCard', 'download'], title: ['idCard', 'downloaded'] },
  },
  { route: 'Agree', ...member, params: { response: 'Ravi' }, shows: ['pledge', 'title'] },
  { route: 'Agree2', ...member, params: { response: 'Ravi' }, shows: ['pledge', 'agree'] },
  { route: 'LoginAgree', ...member, params: { response: 'Ravi' }, shows: ['pledge', 'agree'] },
  { route: 'donationagree', ...member, params: { response: 'Ravi' }, shows: ['pledge', 'title'] },
  { route: 'NoInternet', ...visitor, shows: ['noInternet', 'text'] },
];

async function open(shown: Case, language: Language) {
  if (language === 'te') fakeStore.seed({ language: 'te' });
  answerLists();
  const link = shown.link && { route: 'Login', link: say(language, ...shown.link) };
  await reachScreen({ ...shown, from: link });
  if (shown.params) {
    await openRoute(shown.route, shown.params);
    await settle();
  }
}

async function pressOn(press: NonNullable<Case['then']>['press'], language: Language) {
  if (press === 'back key') {
    await act(async () => {
      fakeBackKey.press();
    });
    await settle();
  } else {
    await tap(say(language, ...press).trim());
  }
}

describe.each<Language>(['en', 'te'])('in %s, every screen', (language) => {
  it.each(cases)(
    '$route draws its texts, and what it says next, in the language chosen',
    async (shown) => {
      await open(shown, language);
      expect(drawn(say(language, ...shown.shows))).toBe(true);
      if (language === 'te') {
        expect(englishLeft(data)).toEqual([]);
      } else {
        // The language control alone names Telugu, in Telugu.
        expect(
          drawnTexts()
            .filter(hasTelugu)
            .filter((text) => text !== 'తెలుగు'),
        ).toEqual([]);
      }
      const then = shown.then;
      if (then === undefined) return;
      const before = fakeAlerts.shown.length;
      await pressOn(then.press, language);
      const alert: ShownAlert | undefined = fakeAlerts.shown[before];
      if (then.alert) expect(alert?.message).toBe(say(language, ...then.alert));
      if (then.title) expect(alert?.title).toBe(say(language, ...then.title));
      if (alert) {
        // A plain alert's one button is the device's own (see the alerts module's tests).
        const buttons = alert.kind === 'modal' ? alert.buttons : [];
        const words = [alert.title ?? '', alert.message, ...buttons];
        if (language === 'te') {
          const latin = words.filter((word) => /[A-Za-z]/.test(word.replace(/Omvira|Tavrel/g, '')));
          expect(latin).toEqual([]);
        } else {
          expect(words.filter(hasTelugu)).toEqual([]);
        }
      }
      if (then.drawn)
        expect(screen.getAllByText(say(language, ...then.drawn)).length).toBeGreaterThan(0);
      if (language === 'te') expect(englishLeft(data)).toEqual([]);
    },
  );

  it('the side menu draws its entries and header in the language chosen', async () => {
    await open({ route: 'Home', ...member, shows: ['strings', 'home'] }, language);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: say(language, 'common', 'menu') }));
    });
    await settle();
    const entries = screen
      .getAllByRole('menuitem')
      .map((entry) => entry.props.accessibilityLabel ?? '');
    expect(entries).toHaveLength(5);
    for (const key of ['home', 'Feedback', 'ChangePassword', 'joinTavrel', 'LogOut']) {
      expect(drawn(say(language, 'strings', key))).toBe(true);
    }
    if (language === 'te') expect(englishLeft(data)).toEqual([]);
  });
});
