import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { StyleSheet, Text } from 'react-native';
import { colors } from '../constants/colors';
import { fillIn, messages, useMessages } from '../constants/i18n';
import { strings } from '../constants/strings';
import { DrawerMenu, type DrawerEntry } from './DrawerMenu';
import { ScreenSize } from '../components/ScreenSize';
import { useLoginRecord } from '../hooks/useLoginRecord';

const entries: readonly DrawerEntry[] = [
  { id: 0, route: strings.home, icon: 'home' },
  { id: 3, route: strings.Feedback, icon: 'Feedback' },
  { id: 4, route: strings.ChangePassword, icon: 'ChangePassword' },
  { id: 5, route: strings.joinTavrel, icon: 'join' },
  { id: 7, route: strings.LogOut, icon: 'LogOut' },
];

const texts = messages('sideMenu', {
  name: 'Name : {name}',
  mobile: 'Mobile No : {mobile}',
});

/** The member's drawer: who is logged in, and five entries. */
export function SideMenu(props: DrawerContentComponentProps) {
  // Read on every draw, from the session: a login or logout while the menu
  // stays mounted shows at once.
  const login = useLoginRecord();
  const member = { name: login.text('name'), mobile: login.text('username') };
  const t = useMessages(texts);

  return (
    <DrawerMenu
      drawer={props}
      entries={entries}
      initialSelection={0}
      headerLines={
        <>
          <Text style={styles.line}>{fillIn(t.name, { name: member.name })}</Text>
          <Text style={styles.line}>{fillIn(t.mobile, { mobile: member.mobile })}</Text>
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  line: { color: colors.white, fontSize: ScreenSize.rfv(14), fontWeight: '600', marginTop: 4 },
});
