import { useState } from 'react';
import { ListScreen, type ListLayout } from '../../components';
import { useBackKey, useLoadOnEveryOpen, useLoginRecord } from '../../hooks';
import { colors } from '../../constants/colors';
import { strings } from '../../constants/strings';
import { useNavigator } from '../../platform';
import { referralList, type ReferredMember } from '../../services/referrals';

/** How long the spinner turns after the screen is created, answer or not. */
export const REFERRAL_SPINNER_MS = 1500;

const cells = (member: ReferredMember, index: number): readonly string[] => [
  String(index + 1),
  member.assembly_name,
  member.name,
  member.mobile_number,
];

const referralLayout: ListLayout = {
  title: 'Referred by You',
  titleHeight: 80,
  heads: ['s.no', 'Assembly', 'Name', 'Mobile'],
  widths: [34, 106, 118, 109],
  borderColor: colors.orange,
  testID: 'referral-table',
  spinner: { ms: REFERRAL_SPINNER_MS, color: 'blue', testID: 'referral-spinner' },
};

/** The members who named the logged-in member's mobile number as their referrer. */
export function ReferredByYou() {
  const navigator = useNavigator();
  const login = useLoginRecord();
  const [members, setMembers] = useState<readonly ReferredMember[]>([]);
  const username = login.text('username');

  useLoadOnEveryOpen(async () => {
    const result = await referralList.take();
    // Any other answer keeps the rows already shown.
    if (result.kind === 'ok') setMembers(result.value);
  });

  useBackKey({ route: strings.home });

  return (
    <ListScreen
      layout={referralLayout}
      onBack={() => navigator.open(strings.home)}
      band={` Referral Count: ${members.length} id : ${username}`}
      rows={members.map(cells)}
    />
  );
}
