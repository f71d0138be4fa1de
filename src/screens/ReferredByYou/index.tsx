import { useEffect, useState } from 'react';
import { ListScreen } from '../../components';
import { useBackKey, useLoadOnEveryOpen } from '../../hooks';
import { colors } from '../../constants/colors';
import { strings } from '../../constants/strings';
import { useNavigator } from '../../platform';
import { getReferrals, type ReferredMember } from '../../services/referrals';
import { getUserProfileInfo, recordText } from '../../services/session';

/** How long the spinner turns after the screen is created, answer or not. */
export const REFERRAL_SPINNER_MS = 1500;

const widths = [34, 106, 118, 109] as const;
const captions = ['s.no', 'Assembly', 'Name', 'Mobile'] as const;

const cells = (member: ReferredMember, index: number): readonly string[] => [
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
    <ListScreen
      title="Referred by You"
      titleHeight={80}
      onBack={() => navigator.open(strings.home)}
      band={` Referral Count: ${members.length} id : ${username}`}
      heads={captions}
      spinner={{ shown: spinning, color: 'blue', testID: 'referral-spinner' }}
      rows={members.map(cells)}
      widths={widths}
      borderColor={colors.orange}
      tableTestID="referral-table"
    />
  );
}
