import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { StyleSheet, View } from 'react-native';
import { StatusBand, coverableLayout, drawnWidth } from '../../components';
import { TopTabBar } from '../../components/TopTabBar';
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
        tabBar={(props) => <TopTabBar {...props} color={tabOrange} />}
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

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
