import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { colors } from '../constants/colors';
import { strings } from '../constants/strings';
import { getUserProfileInfo, recordText } from '../services/session';
import { debugLog } from '../platform';
import { DrawerMenu, type DrawerEntry } from './DrawerMenu';
import { ScreenSize } from '../components';

const entries: readonly DrawerEntry[] = [
  { id: 0, route: strings.home, icon: 'home' },
  { id: 3, route: strings.Feedback, icon: 'Feedback' },
  { id: 4, route: strings.ChangePassword, icon: 'ChangePassword' },
  { id: 5, route: strings.joinTavrel, icon: 'join' },
  { id: 7, route: strings.LogOut, icon: 'LogOut' },
];

/** The member's drawer: who is logged in, and five entries. */
export function SideMenu(props: DrawerContentComponentProps) {
  const [member, setMember] = useState({ name: '', mobile: '' });

  // The record can change behind the menu's back (a login, a logout), so it is
  // read again every time the menu is drawn.
  useEffect(() => {
    let live = true;
    getUserProfileInfo()
      .then((record) => {
        const next = { name: recordText(record, 'name'), mobile: recordText(record, 'username') };
        if (live) {
          setMember((shown) =>
            shown.name === next.name && shown.mobile === next.mobile ? shown : next,
          );
        }
      })
      .catch((error: unknown) => debugLog('side menu could not read the login record', error));
    return () => {
      live = false;
    };
  });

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
