import { FlatList, StyleSheet } from 'react-native';
import { Button } from '../../components/Button';
import { Footer } from '../../components/Footer';
import { WelcomeFrame } from '../../components/WelcomeFrame';
import { messages, useMessages } from '../../constants/i18n';
import { labelOf, labels } from '../../constants/labels';
import type { RouteName } from '../../constants/routeParams';
import { useNavigator } from '../../platform';
import { strings } from '../../constants/strings';
import { referralList } from '../ReferredByYou';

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
      <FlatList
        data={features}
        keyExtractor={(feature) => feature.route}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <Button
            buttonTitle={labelOf(item.route)}
            onPress={() => {
              item.asksOnPress?.();
              if (item.reset) navigator.resetTo(item.route);
              else navigator.open(item.route);
            }}
          />
        )}
        ListFooterComponent={<Footer />}
      />
    </WelcomeFrame>
  );
}

const styles = StyleSheet.create({
  list: { paddingVertical: 20 },
});
