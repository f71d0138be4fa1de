import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { StyleSheet, Text } from 'react-native';
import { colors } from '../constants/colors';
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

/** The member's drawer: who is logged in, and five entries. */
export function SideMenu(props: DrawerContentComponentProps) {
  // Read on every draw, from the session: a login or logout while the menu
  // stays mounted shows at once.
  const login = useLoginRecord();
  const member = { name: login.text('name'), mobile: login.text('username') };

  return (
    <DrawerMenu
      drawer={props}
      entries={entries}
      initialSelection={0}
      headerLines={
        <>
          <Text style={styles.line}>{`Name : ${member.name}`}</Text>
          <Text style={styles.line}>{`Mobile No : ${member.mobile}`}</Text>
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  line: { color: colors.white, fontSize: ScreenSize.rfv(14), fontWeight: '600', marginTop: 4 },
});
