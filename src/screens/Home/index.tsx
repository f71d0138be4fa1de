import { FlatList, StyleSheet } from 'react-native';
import { Button } from '../../components/Button';
import { Footer } from '../../components/Footer';
import { WelcomeFrame } from '../../components/WelcomeFrame';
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

/** The dashboard: one button per feature. */
export function Home() {
  const navigator = useNavigator();
  return (
    <WelcomeFrame exitQuestion="Are you sure you want to go back?">
      <FlatList
        data={features}
        keyExtractor={(feature) => feature.route}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <Button
            buttonTitle={item.route}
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
