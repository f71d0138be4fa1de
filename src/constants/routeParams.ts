import type { strings } from '../constants/strings';

type S = typeof strings;

/** Parameters that a drawer entry passes: the label of the entry tapped. */
export type DrawerEntryParams = { screename?: string } | undefined;
/** The name a pledge screen addresses. */
export type PledgeParams = { response?: string } | undefined;

/**
 * Every route and the parameters it takes. Routes are named by their display
 * texts, blanks included, so the keys here are those exact texts.
 */
export type RootParamList = {
  [
    K in
      | S['WelcomPage']
      | S['NoInternet']
      | S['LogOut']
      | S['landing']
      | S['login']
      | S['home']
      | S['joinTavrel']
      | S['myProfile']
      | S['ChangeMobile']
      | S['Feedback']
      | S['forgotPassword']
      | S['activeMemberShip']
      | S['ChangePassword']
      | S['nothing']
      | S['refereal']
      | S['DonationHistory']
      | S['LeaderReg']
      | S['joinAmember']
      | S['idcard']
      | S['landingReg']
      | S['Donate']
      | S['VistarakReport']
      | S['VistarakHistory']
  ]: DrawerEntryParams;
} & {
  [K in S['Agree'] | S['Agree2'] | S['Donationagree'] | S['LoginAgree']]: PledgeParams;
} & {
  [K in S['Vistarakview']]: { data?: unknown } | undefined;
};

export type RouteName = keyof RootParamList;
