import { strings } from '../constants/strings';
import { configurationFor, landingRoutes, memberRoutes } from './routes';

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

  // Every text of the table that names a route, as the screens open it, in drawer order.
  const routeTexts = [
    strings.WelcomPage,
    strings.NoInternet,
    strings.LogOut,
    strings.landing,
    strings.login,
    strings.home,
    strings.joinTavrel,
    strings.myProfile,
    strings.ChangeMobile,
    strings.Feedback,
    strings.forgotPassword,
    strings.activeMemberShip,
    strings.ChangePassword,
    strings.nothing,
    strings.Agree,
    strings.Agree2,
    strings.Donationagree,
    strings.refereal,
    strings.LoginAgree,
    strings.DonationHistory,
    strings.LeaderReg,
    strings.joinAmember,
    strings.idcard,
    strings.landingReg,
    strings.Donate,
    strings.VistarakReport,
    strings.VistarakHistory,
    strings.Vistarakview,
  ];

  it('registers every route text once, in the drawer order, in the member configuration', () => {
    expect(memberRoutes.map((r) => r.name)).toEqual(routeTexts);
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
      'WelcomPage',
      'NoInternet',
      'HomePage',
      'Login',
      'Registration',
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
