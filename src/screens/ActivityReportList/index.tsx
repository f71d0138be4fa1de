import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';
import { AppTable, TitledScreen, type TableCell } from '../../components';
import { useBackKey, useLoadOnEveryOpen } from '../../hooks';
import { messages, useMessages } from '../../constants/i18n';
import { screenImages } from '../../constants/images';
import { labels } from '../../constants/labels';
import { strings } from '../../constants/strings';
import { useNavigator } from '../../platform';
import { subscribeOutbox } from '../../services/outboxStore';
import { listReports, waitingReports, type ActivityReport } from '../../services/reports';
import { getUserProfileInfo, recordText } from '../../services/session';

const texts = messages('reportList', {
  number: 'S.No',
  vistarak: 'Vistarak',
  date: 'Date',
  time: 'Time',
  duration: 'Duration',
  type: 'Type',
  place: 'Place',
  totalMembers: 'TotalMembers',
  action: 'Action',
  view: 'View report',
  waiting: 'Waiting',
});
const columns = [
  'number',
  'vistarak',
  'date',
  'time',
  'duration',
  'type',
  'place',
  'totalMembers',
  'action',
] as const;
const widths = [50, 120, 100, 100, 100, 100, 100, 100, 100];

/** The reports the member has filed, one row each, asked for anew on every visit. */
export function ActivityReportList() {
  const navigator = useNavigator();
  const [reports, setReports] = useState<ActivityReport[]>([]);
  const [waiting, setWaiting] = useState<ActivityReport[]>([]);
  const [memberName, setMemberName] = useState('');
  // Visits in quick succession may be answered out of order; the last visit's answer counts.
  const visits = useRef(0);
  const t = useMessages(texts);
  const label = useMessages(labels);

  /**
   * On opening, what waits on the phone shows at once, whatever the network; after a
   * report has left the phone, both parts change together, so that it moves from the one
   * to the other without vanishing in between.
   */
  const load = async (together = false) => {
    const visit = ++visits.current;
    const record = await getUserProfileInfo();
    const member = recordText(record, 'user_id');
    setMemberName(recordText(record, 'name'));
    const onPhone = await waitingReports(member);
    if (!together && visit === visits.current) setWaiting(onPhone);
    const result = await listReports(member);
    if (visit !== visits.current) return;
    if (together) setWaiting(onPhone);
    if (result.kind === 'ok') setReports(result.value);
  };
  useLoadOnEveryOpen(() => load());
  const latest = useRef(load);
  latest.current = load;
  useEffect(
    () =>
      subscribeOutbox(() => {
        latest.current(true).catch(() => undefined);
      }),
    [],
  );

  useBackKey({ route: strings.home });

  const row = (report: ActivityReport, first: TableCell): TableCell[] => [
    first,
    memberName,
    report.created_at.slice(0, 10),
    report.created_at.slice(11, 16),
    report.duration,
    report.type_of_report,
    report.conducted_at,
    report.total,
    <Pressable
      key="view"
      accessibilityRole="button"
      accessibilityLabel={t.view}
      onPress={() => navigator.open(strings.Vistarakview, { data: report })}
    >
      <Image source={screenImages.eye} style={styles.eye} />
    </Pressable>,
  ];
  const rows: TableCell[][] = [
    ...waiting.map((report) =>
      row(
        report,
        <Text key="waiting" style={styles.waiting}>
          {t.waiting}
        </Text>,
      ),
    ),
    ...reports.map((report, index) => row(report, String(index + 1))),
  ];

  return (
    <TitledScreen title={label.VistarakReport} onBack={() => navigator.open(strings.home)}>
      <Text style={styles.heading}>{label.VistarakReport}</Text>
      <AppTable
        tableHeaders={columns.map((column) => t[column])}
        widthArr={widths}
        tableData={rows}
        containerStyle={styles.table}
      />
    </TitledScreen>
  );
}

const styles = StyleSheet.create({
  heading: { marginVertical: 12, textAlign: 'center', fontWeight: 'bold', fontSize: 18 },
  table: { flex: 1, marginHorizontal: 8 },
  eye: { width: 25, height: 25 },
  waiting: { color: '#b35900', fontSize: 11, fontWeight: 'bold', textAlign: 'center' },
});
