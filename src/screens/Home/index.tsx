import { ScrollView, StyleSheet } from 'react-native';
import { Button } from '../../components/Button';
import { Footer } from '../../components/Footer';
import { WelcomeFrame } from '../../components/WelcomeFrame';
import { messages, useMessages } from '../../constants/i18n';
import { labelOf, labels } from '../../constants/labels';
import type { RouteName } from '../../constants/routeParams';
import { useNavigator } from '../../platform';
import { strings } from '../../constants/strings';
import { referralList } from '../../services/referrals';

interface Feature {
  route: RouteName;
  /** Reset screens always open afresh; the others come back as they were left. */
  reset: boolean;
  /** Starts the screen's request on the press, before the screen is drawn. */
  asksOnPress?: () => void;
}

const features: readonly Feature[] = [
  { route: strings.myProfile, reset: true },
  { route: strings.Donate, reset: true },
  { route: strings.activeMemberShip, reset: true },
  { route: strings.joinTavrel, reset: false },
  { route: strings.Feedback, reset: false },
  { route: strings.idcard, reset: false },
  { route: strings.refereal, reset: false, asksOnPress: referralList.onPress },
  { route: strings.nothing, reset: false },
  { route: strings.VistarakHistory, reset: false },
  { route: strings.VistarakReport, reset: false },
];

const texts = messages('home', {
  exit: 'Are you sure you want to go back?',
});

/** The dashboard: one button per feature, each labelled by its route's text. */
export function Home() {
  const navigator = useNavigator();
  const t = useMessages(texts);
  useMessages(labels);
  return (
    <WelcomeFrame exitQuestion={t.exit}>
      {/* Ten fixed buttons: a plain scrolling view, not a virtualised list, whose
          machinery would come with the first screen for nothing. */}
      <ScrollView contentContainerStyle={styles.list}>
        {features.map((feature) => (
          <Button
            key={feature.route}
            buttonTitle={labelOf(feature.route)}
            onPress={() => {
              feature.asksOnPress?.();
              if (feature.reset) navigator.resetTo(feature.route);
              else navigator.open(feature.route);
            }}
          />
        ))}
        <Footer />
      </ScrollView>
    </WelcomeFrame>
  );
}

const styles = StyleSheet.create({
  list: { paddingVertical: 20 },
});
