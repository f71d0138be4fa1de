import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { ListTable, StatusBand, TitleBand, useBackKey, useLoadOnEveryOpen } from '../../components';
import { colors } from '../../constants/colors';
import { strings } from '../../constants/strings';
import { useNavigator, useRouteName } from '../../platform';
import { getTopReferrers, type LeaderRecord } from '../../services/referrals';
import { getUserProfileInfo, recordText } from '../../services/session';

/** How long the spinner turns each time the list is shown, answer or not. */
export const LEADER_SPINNER_MS = 3000;

const widths = [80, 110, 89, 40] as const;
// One text, spaced by blanks to stand over the columns.
const LEADER_HEADS = 'Assembly        Name       Mobile Number   Count ';

const cells = (leader: LeaderRecord) => [
  leader.assembly_name,
  leader.Name,
  leader.mobile_number,
  leader.performance_count,
];

/** The top referring members, in the order the server ranks them. */
export function LeaderList() {
  const navigator = useNavigator();
  const ownRoute = useRouteName() === strings.LeaderReg;
  const [leaders, setLeaders] = useState<readonly LeaderRecord[]>([]);
  const [spinning, setSpinning] = useState(true);

  useFocusEffect(
    useCallback(() => {
      setSpinning(true);
      const timer = setTimeout(() => setSpinning(false), LEADER_SPINNER_MS);
      return () => clearTimeout(timer);
    }, []),
  );

  // Asked for on every showing, so a board opened again shows today's ranks.
  useLoadOnEveryOpen(async () => {
    const userId = recordText(await getUserProfileInfo(), 'user_id');
    const result = await getTopReferrers(userId);
    if (result.kind === 'ok') setLeaders(result.value);
  });

  useBackKey(ownRoute ? { route: strings.home } : null);

  return (
    <View style={styles.screen}>
      {ownRoute ? <StatusBand /> : null}
      <TitleBand title="Leader List" onBack={() => navigator.resetTo(strings.home)} />
      <View style={styles.heads}>
        <Text style={styles.headText}>{LEADER_HEADS}</Text>
      </View>
      {spinning ? (
        <ActivityIndicator
          testID="leader-spinner"
          accessibilityLabel="Loading"
          size="large"
          color="#0693E3"
        />
      ) : null}
      <ListTable
        testID="leader-table"
        rows={leaders}
        widths={widths}
        cells={cells}
        borderColor={colors.green}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  heads: { height: 33, backgroundColor: colors.orange, justifyContent: 'center' },
  headText: { color: colors.white, fontWeight: 'bold', textAlign: 'center' },
});
