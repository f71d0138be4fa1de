import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';
import { AppTable, TitledScreen, type TableCell } from '../../components';
import { useBackKey, useLoadOnEveryOpen } from '../../hooks';
import { screenImages } from '../../constants/images';
import { strings } from '../../constants/strings';
import { useNavigator } from '../../platform';
import { listReports, type ActivityReport } from '../../services/reports';
import { getUserProfileInfo, recordText } from '../../services/session';

const headers = [
  'S.No',
  'Vistarak',
  'Date',
  'Time',
  'Duration',
  'Type',
  'Place',
  'TotalMembers',
  'Action',
];
const widths = [50, 120, 100, 100, 100, 100, 100, 100, 100];

/** The reports the member has filed, one row each, asked for anew on every visit. */
export function ActivityReportList() {
  const navigator = useNavigator();
  const [reports, setReports] = useState<ActivityReport[]>([]);
  const [memberName, setMemberName] = useState('');
  // Visits in quick succession may be answered out of order; the last visit's answer counts.
  const visits = useRef(0);

  useLoadOnEveryOpen(async () => {
    const visit = ++visits.current;
    const record = await getUserProfileInfo();
    setMemberName(recordText(record, 'name'));
    const result = await listReports(recordText(record, 'user_id'));
    if (result.kind === 'ok' && visit === visits.current) setReports(result.value);
  });

  useBackKey({ route: strings.home });

  const rows: TableCell[][] = reports.map((report, index) => [
    String(index + 1),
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
      accessibilityLabel="View report"
      onPress={() => navigator.open(strings.Vistarakview, { data: report })}
    >
      <Image source={screenImages.eye} style={styles.eye} />
    </Pressable>,
  ]);

  return (
    <TitledScreen title="View Activity Report" onBack={() => navigator.open(strings.home)}>
      <Text style={styles.heading}>View Activity Report</Text>
      <AppTable
        tableHeaders={headers}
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
});
