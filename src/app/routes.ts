import type { ComponentType } from 'react';
import { strings } from '../constants/strings';
import { NoInternetScreen } from '../screens/NoInternetScreen';
import { WelcomePage } from '../screens/WelcomePage';
import type { RouteName } from '../constants/routeParams';
import { lazyScreen } from './lazyScreen';

export interface RouteEntry {
  name: RouteName;
  component: ComponentType<object>;
  /** Whether a swipe from the screen's edge opens the drawer. */
  swipe: boolean;
}

// The splash and the offline notice are the first load, so that the page that
// paints the splash holds little else. The screens the splash opens, the landing
// page and the dashboard, are a small file that the page fetches beside its first
// script; every other screen is in one module that the app starts to fetch at once,
// while the splash shows (a new one goes into ../screens/later and here as
// `X: lazyScreen(later, 'X')`).
const firstScreens = () => import('./firstScreens');
const later = () => import('./later');

const screens = {
  WelcomePage,
  NoInternetScreen,
  LogOutScreen: lazyScreen(later, 'LogOutScreen'),
  LandingPage: lazyScreen(firstScreens, 'LandingPage'),
  Login: lazyScreen(later, 'Login'),
  Home: lazyScreen(firstScreens, 'Home'),
  MemberRegistration: lazyScreen(later, 'MemberRegistration'),
  MyProfile: lazyScreen(later, 'MyProfile'),
  member: lazyScreen(later, 'member'),
  Feeddback: lazyScreen(later, 'Feeddback'),
  ForgotPassword: lazyScreen(later, 'ForgotPassword'),
  ActiveMemberShip: lazyScreen(later, 'ActiveMemberShip'),
  ChangePasswordScreen: lazyScreen(later, 'ChangePasswordScreen'),
  Nothing: lazyScreen(later, 'Nothing'),
  PledgeScreen: lazyScreen(later, 'PledgeScreen'),
  ReferredByYou: lazyScreen(later, 'ReferredByYou'),
  DonationHistory: lazyScreen(later, 'DonationHistory'),
  LeaderList: lazyScreen(later, 'LeaderList'),
  DownLoadIdCard: lazyScreen(later, 'DownLoadIdCard'),
  LandingReg: lazyScreen(later, 'LandingReg'),
  DonateNow: lazyScreen(later, 'DonateNow'),
  ActivityReportList: lazyScreen(later, 'ActivityReportList'),
  ActivityReportForm: lazyScreen(later, 'ActivityReportForm'),
  ActivityReportView: lazyScreen(later, 'ActivityReportView'),
} satisfies Record<string, ComponentType<object>>;

/** The member configuration, in drawer order; the first route is shown at start. */
export const memberRoutes: readonly RouteEntry[] = [
  { name: strings.WelcomPage, component: screens.WelcomePage, swipe: true },
  { name: strings.NoInternet, component: screens.NoInternetScreen, swipe: true },
  { name: strings.LogOut, component: screens.LogOutScreen, swipe: true },
  { name: strings.landing, component: screens.LandingPage, swipe: true },
  { name: strings.login, component: screens.Login, swipe: false },
  { name: strings.home, component: screens.Home, swipe: true },
  { name: strings.joinTavrel, component: screens.MemberRegistration, swipe: false },
  { name: strings.myProfile, component: screens.MyProfile, swipe: false },
  { name: strings.ChangeMobile, component: screens.member, swipe: true },
  { name: strings.Feedback, component: screens.Feeddback, swipe: false },
  { name: strings.forgotPassword, component: screens.ForgotPassword, swipe: false },
  { name: strings.activeMemberShip, component: screens.ActiveMemberShip, swipe: false },
  { name: strings.ChangePassword, component: screens.ChangePasswordScreen, swipe: false },
  { name: strings.nothing, component: screens.Nothing, swipe: false },
  { name: strings.Agree, component: screens.PledgeScreen, swipe: true },
  { name: strings.Agree2, component: screens.PledgeScreen, swipe: true },
  { name: strings.Donationagree, component: screens.PledgeScreen, swipe: true },
  { name: strings.refereal, component: screens.ReferredByYou, swipe: false },
  { name: strings.LoginAgree, component: screens.PledgeScreen, swipe: true },
  { name: strings.DonationHistory, component: screens.DonationHistory, swipe: false },
  { name: strings.LeaderReg, component: screens.LeaderList, swipe: true },
  { name: strings.joinAmember, component: screens.MemberRegistration, swipe: true },
  { name: strings.idcard, component: screens.DownLoadIdCard, swipe: false },
  { name: strings.landingReg, component: screens.LandingReg, swipe: false },
  { name: strings.Donate, component: screens.DonateNow, swipe: false },
  { name: strings.VistarakReport, component: screens.ActivityReportList, swipe: false },
  { name: strings.VistarakHistory, component: screens.ActivityReportForm, swipe: false },
  { name: strings.Vistarakview, component: screens.ActivityReportView, swipe: false },
];

const landingRouteNames: readonly RouteName[] = [
  strings.WelcomPage,
  strings.NoInternet,
  strings.landing,
  strings.login,
  strings.landingReg,
];

/** The landing configuration: the same screens, every one of them swipeable. */
export const landingRoutes: readonly RouteEntry[] = landingRouteNames.map((name) => {
  const route = memberRoutes.find((r) => r.name === name);
  if (!route) throw new Error(`Landing route ${name} is missing from the member routes`);
  return { ...route, swipe: true };
});

export type DrawerConfiguration = 'landing' | 'member';

/** The landing configuration is in force on the landing page alone. */
export function configurationFor(screenName: string): DrawerConfiguration {
  return screenName === strings.landing ? 'landing' : 'member';
}
