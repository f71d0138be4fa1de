import { useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ProductKind } from '@omvira/protocol';
import { ActionButton, ListScreen, type ListLayout } from '../../components';
import { useBackKey, useLoadOnEveryOpen } from '../../hooks';
import { colors } from '../../constants/colors';
import { fillIn, messages, useMessages } from '../../constants/i18n';
import { strings } from '../../constants/strings';
import { debugLog, useNavigator, useRouteName } from '../../platform';
import { getUserTransactions, type PaymentRecord } from '../../services/paymentHistory';
import { getUserProfileInfo, recordText } from '../../services/session';

const texts = messages('history', {
  title: 'Donation History',
  // One text, spaced by blanks to stand over the columns.
  heads: 'Name        Mobile Number      Amount',
  activeMember: ' Active Member ',
  referralDonation: ' Referral Donation ',
  selfDonation: ' Self Donation ',
  none: ' Payment History Not Avilable',
  date: 'Date: {date}',
  name: 'Name:',
  mobile: 'Mobile Number:',
});

const kinds: ReadonlyArray<{
  title: 'activeMember' | 'referralDonation' | 'selfDonation';
  product: ProductKind;
}> = [
  { title: 'activeMember', product: 'ActiveMember' },
  { title: 'referralDonation', product: 'ReferralDonate' },
  { title: 'selfDonation', product: 'SelfDonate' },
];

const widths = [90, 115, 110];

const cells = (payment: PaymentRecord): readonly string[] => [
  payment.name ?? 'NA',
  payment.mobile_number,
  payment.amount_paid,
];

interface Today {
  year: number;
  month: number;
  /** Day, month and year without leading zeros: 5/7/2026. */
  text: string;
}

function today(): Today {
  const now = new Date();
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  return { year, month, text: `${now.getDate()}/${month}/${year}` };
}

/** The member's payments of the month, one kind at a time, as the buttons ask for them. */
export function DonationHistory() {
  const navigator = useNavigator();
  // Shown by its own route, the screen answers the back key itself; as a tab
  // of the Leader Board it leaves the key to the board.
  const ownRoute = useRouteName() === strings.DonationHistory;
  const [date, setDate] = useState<Today | null>(null);
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');
  const [payments, setPayments] = useState<readonly PaymentRecord[]>([]);
  // Answers may arrive out of order; the table shows the answer to the last press.
  const lastPress = useRef(0);
  const t = useMessages(texts);
  const historyLayout: ListLayout = {
    title: t.title,
    heads: t.heads,
    widths,
    borderColor: colors.orange,
    testID: 'history-table',
  };

  useLoadOnEveryOpen(async () => {
    setDate((taken) => taken ?? today());
    const record = await getUserProfileInfo();
    setName(recordText(record, 'name'));
    setMobile(recordText(record, 'username'));
  });

  // Made once per answer, not on every draw (the spinner's end draws the screen again).
  const rows = useMemo(() => payments.map(cells), [payments]);

  useBackKey(ownRoute ? { route: strings.home } : null);

  async function show(product: ProductKind) {
    const press = ++lastPress.current;
    const when = date ?? today();
    const result = await getUserTransactions({
      mobile,
      year: when.year,
      month: when.month,
      product,
    });
    if (press !== lastPress.current) {
      debugLog(`history answer for ${product} arrived after a later press; not shown`);
      return;
    }
    if (result.kind === 'ok') setPayments(result.value);
  }

  return (
    <ListScreen
      layout={historyLayout}
      onBack={() => navigator.open(strings.home)}
      statusBand={ownRoute}
      headsStyle={styles.heads}
      rows={rows}
      empty={<Text style={styles.empty}>{t.none}</Text>}
    >
      <View style={styles.member}>
        <Text style={styles.line}>{fillIn(t.date, { date: date?.text ?? '' })}</Text>
        <Text style={styles.line}>
          {t.name}
          <Text style={styles.bold}>{name}</Text>
        </Text>
        <Text style={styles.line}>
          {t.mobile}
          <Text style={styles.bold}>{mobile}</Text>
        </Text>
      </View>
      <View style={styles.buttons}>
        {kinds.slice(0, 2).map((kind) => (
          <ActionButton
            key={kind.product}
            title={t[kind.title]}
            titleSize={15}
            style={styles.kind}
            onPress={() => void show(kind.product)}
          />
        ))}
      </View>
      <View style={styles.buttons}>
        <ActionButton
          title={t[kinds[2]!.title]}
          titleSize={15}
          style={styles.kind}
          onPress={() => void show(kinds[2]!.product)}
        />
      </View>
    </ListScreen>
  );
}

const styles = StyleSheet.create({
  member: { padding: 10 },
  line: { fontSize: 16, color: colors.black, marginVertical: 2 },
  bold: { fontWeight: 'bold' },
  buttons: { flexDirection: 'row', justifyContent: 'center', marginVertical: 4 },
  kind: { marginHorizontal: 6, minWidth: 150 },
  heads: { marginTop: 8 },
  empty: { marginTop: 20, fontWeight: 'bold', textAlign: 'center', color: colors.black },
});
