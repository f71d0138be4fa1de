import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActionButton, StatusBand, TitleGradient } from '../../components';
import { colors } from '../../constants/colors';
import { common } from '../../constants/commonTexts';
import { messages, useMessages } from '../../constants/i18n';
import type { RouteName } from '../../constants/routeParams';
import { strings } from '../../constants/strings';
import { useNavigator, useRouteName, useRouteParams } from '../../platform';

/** Each pledge addresses the member by name, in bold, where `{name}` stands. */
const texts = messages('pledge', {
  title: 'Pledge',
  agree: 'I AGREE',
  membership:
    'I {name}wish to become a member of the Tavrel party, the organisation of the people. ' +
    'I declare that I have completed 18 years of age. I undertake to abide by the ' +
    'principles, the constitution, the rules and the discipline of the Tavrel party, and ' +
    'I declare that I am not a member of any other political party.',
  activeMembership:
    'I {name}bear true faith and allegiance to the sovereignty, unity and integrity of the ' +
    'country. I certify that I have not been convicted of any criminal offence. I accept ' +
    'that Tavrel can cancel my active membership if any information I furnished to ' +
    'acquire it is found to be false.',
});

interface PledgeVariant {
  pledge: 'membership' | 'activeMembership';
  /** Whether the status band is drawn; otherwise the title band stands 25 below the top. */
  statusBand: boolean;
  titleHeight: number;
  scrolls: boolean;
  /** The blanks on each side of the name. */
  blanks: string;
  button: 'agree' | 'submit';
  opens: RouteName;
}

const membershipVariant: PledgeVariant = {
  pledge: 'membership',
  statusBand: true,
  titleHeight: 60,
  scrolls: true,
  blanks: ' ',
  button: 'agree',
  opens: strings.joinTavrel,
};

const paymentVariant: PledgeVariant = {
  pledge: 'activeMembership',
  statusBand: false,
  titleHeight: 50,
  scrolls: false,
  blanks: ' ',
  button: 'submit',
  opens: strings.activeMemberShip,
};

const variants: Partial<Record<RouteName, PledgeVariant>> = {
  [strings.Agree]: paymentVariant,
  [strings.Agree2]: membershipVariant,
  [strings.LoginAgree]: { ...membershipVariant, opens: strings.landingReg },
  [strings.Donationagree]: { ...paymentVariant, blanks: '  ', opens: strings.Donate },
};

/** The pledge a form asks the member to take, addressed by the name given; one button back. */
export function PledgeScreen() {
  const navigator = useNavigator();
  const route = useRouteName();
  const params = useRouteParams<typeof strings.Agree2>();
  const variant = variants[route] ?? membershipVariant;
  const name = params?.response ?? '';
  const t = useMessages(texts);
  const words = useMessages(common);
  const [before, after = ''] = t[variant.pledge].split('{name}');

  const content = (
    <>
      <Text style={styles.paragraph}>
        {before}
        <Text style={styles.name}>{`${variant.blanks}${name}${variant.blanks}`}</Text>
        {after}
      </Text>
      <ActionButton
        title={variant.button === 'agree' ? t.agree : words.submit}
        height={50}
        titleSize={20}
        style={styles.button}
        onPress={() => navigator.open(variant.opens)}
      />
    </>
  );

  return (
    <View style={styles.screen}>
      {variant.statusBand ? <StatusBand /> : <View style={styles.gap} />}
      <TitleGradient style={[styles.title, { height: variant.titleHeight }]}>
        <Text style={styles.titleText}>{t.title}</Text>
      </TitleGradient>
      {variant.scrolls ? (
        <ScrollView contentContainerStyle={styles.body}>{content}</ScrollView>
      ) : (
        <View style={styles.body}>{content}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  gap: { height: 25 },
  title: { alignItems: 'center', justifyContent: 'center' },
  titleText: { color: colors.black, fontWeight: 'bold', fontSize: 18 },
  body: { margin: 30 },
  paragraph: { color: colors.black, fontSize: 15, textAlign: 'justify' },
  name: { fontWeight: 'bold', fontSize: 16 },
  button: { marginTop: 20 },
});
