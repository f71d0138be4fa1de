import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { TitleGradient, TitledScreen } from '../../components';
import { useBackKey, useLoginRecord } from '../../hooks';
import { messages, useMessages } from '../../constants/i18n';
import { strings } from '../../constants/strings';
import { useNavigator, useRouteParams } from '../../platform';
import { readReport, type ReadCount } from '../../services/reports';

const texts = messages('reportView', {
  title: 'Vistarak Report',
  heading: 'View Vistarak Report',
  vistarak: 'Vistarak:',
  date: 'Date:',
  time: 'Time:',
  duration: 'Duration:',
  place: 'Place:',
  type: 'Type:',
  venue: 'Venue:',
  totalMembers: 'Total Members:',
  newMembers: 'New Members:',
  attendance: 'Attendance',
  gender: 'Gender',
  male: 'Male ',
  female: 'Female',
  caste: 'Cast',
  oc: 'OC ',
  bc: 'BC',
  sc: 'Sc',
  st: 'ST',
  christian: 'Christian',
  muslim: 'Muslim',
  others: 'Others',
  keyPersons: 'Key Persons',
  name: 'Name',
  mobile: 'Mobile No',
  position: 'Position',
});

// "Not available": a code, not a word, in either language.
const NA = 'NA';

/** A head count of men or women: blank for nothing entered, "NA" for no usable count. */
export function genderCount(value: ReadCount): string {
  if (value === undefined) return NA;
  if (value === null || value === '') return '';
  const n = Number(value);
  return Number.isNaN(n) || n < 0 ? NA : String(value);
}

/** A head count by caste: a count left empty was sent as nothing and shows "NA". */
export function casteCount(value: ReadCount): string {
  if (value === undefined || value === null) return NA;
  const text = String(value);
  const n = Number(text);
  return Number.isNaN(n) || n < 0 ? NA : text;
}

const orNA = (text: string | undefined) => text ?? NA;

interface Line {
  title: string;
  rowHeight?: number;
  value: string;
}

function BorderedTable({
  header,
  lines,
  rowHeights,
}: {
  header: string[];
  lines: string[][];
  rowHeights: number[];
}) {
  return (
    <View style={styles.table}>
      <TitleGradient style={styles.tableHeader}>
        {header.map((text, i) => (
          <Text key={i} style={styles.tableHeaderText}>
            {text}
          </Text>
        ))}
      </TitleGradient>
      {lines.map((cells, row) => (
        <View key={row} style={[styles.tableRow, { height: rowHeights[row] }]} testID="table-row">
          {cells.map((cell, i) => (
            <Text key={i} style={[styles.tableCell, i === 0 ? styles.bold : null]}>
              {cell}
            </Text>
          ))}
        </View>
      ))}
    </View>
  );
}

function CountTable({ header, lines, style }: { header: string; lines: Line[]; style?: object }) {
  return (
    <View style={[styles.table, style]}>
      <TitleGradient style={styles.tableHeader}>
        <Text style={styles.tableHeaderText}>{header}</Text>
      </TitleGradient>
      {lines.map((line) => (
        <View
          key={line.title}
          style={[styles.tableRow, line.rowHeight ? { height: line.rowHeight } : null]}
          testID="table-row"
        >
          <Text style={[styles.tableCell, styles.bold]}>{line.title}</Text>
          <Text style={styles.tableCell}>{line.value}</Text>
        </View>
      ))}
    </View>
  );
}

/** One filed report: its details, its head counts and the key person met. */
export function ActivityReportView() {
  const navigator = useNavigator();
  const login = useLoginRecord();
  const params = useRouteParams<typeof strings.Vistarakview>();
  const report = readReport(params?.data);
  const name = login.text('name');
  const date = report.created_at.slice(0, 10);
  const time = report.created_at.slice(11, 16);
  const t = useMessages(texts);

  useBackKey({ route: strings.VistarakReport });

  const details: Array<[string, string]> = [
    [t.vistarak, `   ${name}`],
    [t.date, `   ${date}`],
    [t.time, `   ${time} `],
    [t.duration, ` ${report.duration}`],
    [t.place, report.conducted_at],
    [t.type, `   ${report.type_of_report}`],
    [t.venue, `   ${report.venue}`],
    [t.totalMembers, `   ${report.total}`],
    [t.newMembers, `   ${report.new_memberships_attendence}`],
  ];
  const keyPerson = report.keyperson[0];

  return (
    <TitledScreen title={t.title} onBack={() => navigator.open(strings.VistarakReport)}>
      {/* Text alone, nothing to tab to: the region itself takes the focus, so the keyboard can scroll it. */}
      <ScrollView contentContainerStyle={styles.column} tabIndex={0}>
        <Text style={styles.heading}>{t.heading}</Text>
        {details.map(([caption, value]) => (
          <Text key={caption} style={styles.line}>
            {caption}
            <Text style={styles.bold}>{value}</Text>
          </Text>
        ))}
        <Text style={styles.heading}>{t.attendance}</Text>
        <CountTable
          header={t.gender}
          lines={[
            { title: t.male, value: genderCount(report.male_attendence), rowHeight: 37 },
            { title: t.female, value: genderCount(report.female_attendence), rowHeight: 38 },
          ]}
        />
        <CountTable
          header={t.caste}
          style={styles.second}
          lines={[
            { title: t.oc, value: casteCount(report.oc_caste_attendence) },
            { title: t.bc, value: casteCount(report.bc_caste_attendence) },
            { title: t.sc, value: casteCount(report.sc_attendence) },
            { title: t.st, value: casteCount(report.st_attendence) },
            { title: t.christian, value: casteCount(report.christian_attendence) },
            { title: t.muslim, value: casteCount(report.muslim_attendence) },
            { title: t.others, value: casteCount(report.others_attendence) },
          ]}
        />
        <Text style={styles.heading}>{t.keyPersons}</Text>
        <BorderedTable
          header={[t.name, t.mobile, t.position]}
          lines={[
            [name, login.text('username'), name],
            [orNA(keyPerson?.name), orNA(keyPerson?.mobile_no), orNA(keyPerson?.position)],
          ]}
          rowHeights={[52, 54]}
        />
      </ScrollView>
    </TitledScreen>
  );
}

const styles = StyleSheet.create({
  column: { paddingBottom: 30, paddingHorizontal: 16 },
  heading: { marginVertical: 12, textAlign: 'center', fontWeight: 'bold', fontSize: 18 },
  line: { fontSize: 16, marginVertical: 4, color: 'black' },
  bold: { fontWeight: 'bold' },
  table: { width: 340, alignSelf: 'center', borderWidth: 1, borderColor: 'black' },
  second: { marginTop: 30 },
  tableHeader: { height: 50, flexDirection: 'row', alignItems: 'center' },
  tableHeaderText: {
    flex: 1,
    color: 'white',
    fontWeight: 'bold',
    fontSize: 20,
    textAlign: 'center',
  },
  tableRow: { flexDirection: 'row', minHeight: 37, borderTopWidth: 1, borderColor: 'black' },
  tableCell: {
    flex: 1,
    padding: 8,
    textAlign: 'center',
    color: 'black',
    borderLeftWidth: 1,
    borderColor: 'black',
  },
});
