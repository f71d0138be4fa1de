import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { strings } from '../constants/strings';
import { DrawerMenu, type DrawerEntry } from './DrawerMenu';

const entries: readonly DrawerEntry[] = [
  { id: 0, route: strings.landing, icon: 'home' },
  { id: 1, route: strings.login, icon: 'login' },
  { id: 2, route: strings.landingReg, icon: 'join' },
];

/** The visitor's drawer: the landing page, the login and self-registration. */
export function LandingDrawerContent(props: DrawerContentComponentProps) {
  return <DrawerMenu drawer={props} entries={entries} initialSelection={null} />;
}
