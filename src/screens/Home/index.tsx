import { FlatList, ImageBackground, StyleSheet, View } from 'react-native';
import { Button } from '../../components/Button';
import { Footer } from '../../components/Footer';
import { Header } from '../../components/Header';
import { useBackKey } from '../../hooks/useBackKey';
import type { RouteName } from '../../constants/routeParams';
import { exitApp, useNavigator } from '../../platform';
import { images } from '../../constants/images';
import { strings } from '../../constants/strings';

interface Feature {
  route: RouteName;
  /** Reset screens always open afresh; the others come back as they were left. */
  reset: boolean;
}

const features: readonly Feature[] = [
  { route: strings.myProfile, reset: true },
  { route: strings.Donate, reset: true },
  { route: strings.activeMemberShip, reset: true },
  { route: strings.joinTavrel, reset: false },
  { route: strings.Feedback, reset: false },
  { route: strings.idcard, reset: false },
  { route: strings.refereal, reset: false },
  { route: strings.nothing, reset: false },
  { route: strings.VistarakHistory, reset: false },
  { route: strings.VistarakReport, reset: false },
];

/** The dashboard: one button per feature. */
export function Home() {
  const navigator = useNavigator();
  useBackKey({ confirm: 'Are you sure you want to go back?', onYes: exitApp });

  return (
    <View style={styles.container}>
      <Header title={strings.welcomeToOmvira} onPressDrawer={navigator.openDrawer} />
      <ImageBackground source={images.background} style={styles.body} resizeMode="cover">
        <FlatList
          data={features}
          keyExtractor={(feature) => feature.route}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <Button
              buttonTitle={item.route}
              onPress={() =>
                item.reset ? navigator.resetTo(item.route) : navigator.open(item.route)
              }
            />
          )}
          ListFooterComponent={<Footer />}
        />
      </ImageBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  body: { flex: 1 },
  list: { paddingVertical: 20 },
});
