import { useMemo, useState } from 'react';
import { ListScreen, type ListLayout } from '../../components';
import { useBackKey, useLoadOnEveryOpen, useLoginRecord } from '../../hooks';
import { colors } from '../../constants/colors';
import { fillIn, messages, useMessages } from '../../constants/i18n';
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

const texts = messages('referrals', {
  title: 'Referred by You',
  number: 's.no',
  assembly: 'Assembly',
  name: 'Name',
  mobile: 'Mobile',
  count: ' Referral Count: {count} id : {id}',
});

const referralLayout: Omit<ListLayout, 'title' | 'heads'> = {
  titleHeight: 80,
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
  const t = useMessages(texts);

  useLoadOnEveryOpen(async () => {
    const result = await referralList.take();
    // Any other answer keeps the rows already shown.
    if (result.kind === 'ok') setMembers(result.value);
  });

  // Made once per answer, not on every draw (the spinner's end draws the screen again).
  const rows = useMemo(() => members.map(cells), [members]);

  useBackKey({ route: strings.home });

  return (
    <ListScreen
      layout={{
        ...referralLayout,
        title: t.title,
        heads: [t.number, t.assembly, t.name, t.mobile],
      }}
      onBack={() => navigator.open(strings.home)}
      band={fillIn(t.count, { count: members.length, id: username })}
      rows={rows}
    />
  );
}
