import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { StyleSheet, Text, View } from 'react-native';
import { StatusBand, coverableLayout, drawnWidth } from '../../components';
import { useBackKey } from '../../hooks';
import { messages, useMessages } from '../../constants/i18n';
import { strings } from '../../constants/strings';
import { useNavigator } from '../../platform';
import { DonationHistory } from '../DonationHistory';
import { LeaderList, leaderTexts } from '../LeaderList';
import { leaderList } from '../../services/referrals';

/** The board's tabs: the history's route name is a single blank. */
type BoardTabs = { ' ': undefined; 'Leader List': undefined };

const Tab = createMaterialTopTabNavigator<BoardTabs>();

const tabOrange = '#fa8408';

const texts = messages('leaderBoard', {
  history: 'Donation History',
  exit: 'Are you sure you want to go back?',
});

/** The Leader Board: the member's payment history and the leader list, side by side in tabs. */
export function Nothing() {
  const navigator = useNavigator();
  const t = useMessages(texts);
  const leaders = useMessages(leaderTexts);
  useBackKey({
    confirm: t.exit,
    onYes: () => navigator.open(strings.home),
  });

  return (
    <View style={styles.screen}>
      <StatusBand />
      <Tab.Navigator
        // With the width known from the start, both tabs are drawn at once and
        // keep their state while the other one is shown.
        initialLayout={{ width: drawnWidth() }}
        screenLayout={coverableLayout}
        screenOptions={{
          tabBarStyle: { backgroundColor: tabOrange },
          tabBarLabelStyle: styles.label,
          tabBarActiveTintColor: '#FFFFFF',
          tabBarInactiveTintColor: '#FFFFFF',
          tabBarIndicatorStyle: styles.indicator,
          tabBarLabel: tabLabel,
        }}
      >
        <Tab.Screen name=" " component={DonationHistory} options={{ title: t.history }} />
        <Tab.Screen
          name="Leader List"
          component={LeaderList}
          options={{ title: leaders.title }}
          // Asked for on the press, while the tab is still being brought into view.
          listeners={{ tabPress: leaderList.onPress }}
        />
      </Tab.Navigator>
    </View>
  );
}

/**
 * The tab bar draws each label twice, for its cross-fade between the two
 * states; assistive technology reads one copy, so a tab's text is its name.
 */
function tabLabel({ focused, children }: { focused: boolean; children: string }) {
  return (
    <Text style={styles.label} aria-hidden={!focused}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  label: { fontWeight: 'bold', fontSize: 17, color: '#FFFFFF', textTransform: 'none' },
  indicator: { backgroundColor: '#FFFFFF' },
});
