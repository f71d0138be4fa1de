import { strings, type StringKey } from '../constants/strings';
import { configurationFor, landingRoutes, memberRoutes } from './routes';

// The string table is the app's vocabulary: every text in it names a route,
// but for these.
const wordsOnly: readonly StringKey[] = [
  'INTERNET_CONNECTION',
  'appName',
  'SideMenu',
  'memberLogin',
  'welcomeToOmvira',
  'profile',
  'username',
  'password',
  'poweredBy',
  'responsive',
  'iphoneX',
];
const routeTexts: string[] = (Object.keys(strings) as StringKey[])
  .filter((key) => !wordsOnly.includes(key))
  .map((key) => strings[key]);

describe('drawer configuration', () => {
  it.each([
    ['HomePage', 'landing'],
    ['', 'member'],
    ['Login', 'member'],
    ['HomePage ', 'member'],
    ['homepage', 'member'],
    ['WelcomPage', 'member'],
  ])('route %p selects the %s configuration', (screenName, expected) => {
    expect(configurationFor(screenName)).toBe(expected);
  });

  it('registers every route text of the string table once, and no other name', () => {
    const names: string[] = memberRoutes.map((r) => r.name);
    expect([...names].sort()).toEqual([...routeTexts].sort());
  });

  it('keeps the blanks of the route names', () => {
    const names: string[] = memberRoutes.map((r) => r.name);
    expect(names).toContain('MyActivity  ');
    expect(names).toContain('Join  Tavrel');
    expect(names).not.toContain('MyActivity ');
    expect(names).not.toContain('Join Tavrel');
  });

  it('gives the landing configuration its five routes in order, all swipeable', () => {
    expect(landingRoutes.map((r) => r.name)).toEqual([
      strings.WelcomPage,
      strings.NoInternet,
      strings.landing,
      strings.login,
      strings.landingReg,
    ]);
    expect(landingRoutes.every((r) => r.swipe)).toBe(true);
  });

  it('shares the screen component of a route between both configurations', () => {
    for (const route of landingRoutes) {
      expect(memberRoutes.find((r) => r.name === route.name)?.component).toBe(route.component);
    }
  });

  it.each([
    ['Login', false],
    ['Home', true],
    ['HomePage', true],
    ['Join  Tavrel', false],
    ['Change Mobile No', true],
    ['Leader Board', false],
    ['LeaderReg', true],
    ['Join a Member', true],
  ])('lets a swipe open the drawer on %p: %p', (name, swipe) => {
    expect(memberRoutes.find((r) => r.name === name)?.swipe).toBe(swipe);
  });
});
