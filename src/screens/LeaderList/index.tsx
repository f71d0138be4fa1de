import { useMemo, useState } from 'react';
import { ListScreen, type ListLayout } from '../../components';
import { useBackKey, useLoadOnEveryOpen } from '../../hooks';
import { colors } from '../../constants/colors';
import { messages, useMessages } from '../../constants/i18n';
import { strings } from '../../constants/strings';
import { useNavigator, useRouteName } from '../../platform';
import { leaderList, type LeaderRecord } from '../../services/referrals';

/** How long the spinner turns each time the list is shown, answer or not. */
export const LEADER_SPINNER_MS = 3000;

const cells = (leader: LeaderRecord): readonly string[] => [
  leader.assembly_name,
  leader.Name,
  leader.mobile_number,
  leader.performance_count,
];

export const leaderTexts = messages('leaders', {
  title: 'Leader List',
  // One text, spaced by blanks to stand over the columns.
  heads: 'Assembly        Name       Mobile Number   Count ',
});

const leaderLayout: Omit<ListLayout, 'title' | 'heads'> = {
  widths: [80, 110, 89, 40],
  borderColor: colors.green,
  testID: 'leader-table',
  spinner: {
    ms: LEADER_SPINNER_MS,
    everyShowing: true,
    color: '#0693E3',
    testID: 'leader-spinner',
  },
};

/** The top referring members, in the order the server ranks them. */
export function LeaderList() {
  const navigator = useNavigator();
  const ownRoute = useRouteName() === strings.LeaderReg;
  const [leaders, setLeaders] = useState<readonly LeaderRecord[]>([]);
  const t = useMessages(leaderTexts);

  // Asked for on every showing, so a board opened again shows today's ranks.
  useLoadOnEveryOpen(async () => {
    const result = await leaderList.take();
    if (result.kind === 'ok') setLeaders(result.value);
  });

  // Made once per answer, not on every draw (the spinner's end draws the screen again).
  const rows = useMemo(() => leaders.map(cells), [leaders]);

  useBackKey(ownRoute ? { route: strings.home } : null);

  return (
    <ListScreen
      layout={{ ...leaderLayout, title: t.title, heads: t.heads }}
      onBack={() => navigator.resetTo(strings.home)}
      statusBand={ownRoute}
      rows={rows}
    />
  );
}
