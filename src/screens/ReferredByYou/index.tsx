import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { ListTable, StatusBand, TitleBand, useBackKey, useLoadOnEveryOpen } from '../../components';
import { colors } from '../../constants/colors';
import { strings } from '../../constants/strings';
import { useNavigator } from '../../platform';
import { getReferrals, type ReferredMember } from '../../services/referrals';
import { getUserProfileInfo, recordText } from '../../services/session';

/** How long the spinner turns after the screen is created, answer or not. */
export const REFERRAL_SPINNER_MS = 1500;

const widths = [34, 106, 118, 109] as const;
const captions = ['s.no', 'Assembly', 'Name', 'Mobile'] as const;

const cells = (member: ReferredMember, index: number) => [
  String(index + 1),
  member.assembly_name,
  member.name,
  member.mobile_number,
];

/** The members who named the logged-in member's mobile number as their referrer. */
export function ReferredByYou() {
  const navigator = useNavigator();
  const [members, setMembers] = useState<readonly ReferredMember[]>([]);
  const [username, setUsername] = useState('');
  const [spinning, setSpinning] = useState(true);

  useEffect(() => {
    const timer = setTimeout(() => setSpinning(false), REFERRAL_SPINNER_MS);
    return () => clearTimeout(timer);
  }, []);

  useLoadOnEveryOpen(async () => {
    const mobile = recordText(await getUserProfileInfo(), 'username');
    setUsername(mobile);
    const result = await getReferrals(mobile);
    // Any other answer keeps the rows already shown.
    if (result.kind === 'ok') setMembers(result.value);
  });

  useBackKey({ route: strings.home });

  return (
    <View style={styles.screen}>
      <StatusBand />
      <TitleBand title="Referred by You" height={80} onBack={() => navigator.open(strings.home)} />
      <View style={styles.band}>
        <Text style={styles.bandText}>{` Referral Count: ${members.length} id : ${username}`}</Text>
      </View>
      <View style={[styles.band, styles.captions]}>
        {captions.map((caption, column) => (
          <Text key={caption} style={[styles.bandText, styles.caption, { width: widths[column] }]}>
            {caption}
          </Text>
        ))}
      </View>
      {spinning ? (
        <ActivityIndicator
          testID="referral-spinner"
          accessibilityLabel="Loading"
          size="large"
          color="blue"
        />
      ) : null}
      <ListTable
        testID="referral-table"
        rows={members}
        widths={widths}
        cells={cells}
        borderColor={colors.orange}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  band: { height: 33, backgroundColor: colors.orange, justifyContent: 'center' },
  captions: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  bandText: { color: colors.white, fontWeight: 'bold' },
  caption: { textAlign: 'center' },
});
