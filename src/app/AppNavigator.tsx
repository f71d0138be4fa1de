import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { subscribeConnectivity } from '../platform';
import { DrawerNavigator } from './DrawerNavigator';
import { navigationRef } from './navigationRef';

const offlineText = 'disconnected N🚫 internet ';

/** The navigation container, the current route's name, and the offline strip below the screens. */
export function AppNavigator() {
  const [screenName, setScreenName] = useState('');
  const [connectivity, setConnectivity] = useState('');

  useEffect(() => subscribeConnectivity((connected) => setConnectivity(String(connected))), []);

  return (
    <View style={styles.root}>
      <NavigationContainer
        ref={navigationRef}
        documentTitle={{ formatter: () => 'Omvira' }}
        onStateChange={() => setScreenName(navigationRef.getCurrentRoute()?.name ?? '')}
      >
        <DrawerNavigator screenName={screenName} />
      </NavigationContainer>
      <View style={styles.strip}>
        {connectivity === 'false' ? (
          <Text accessibilityRole="alert" style={styles.offline}>
            {offlineText}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  strip: { alignItems: 'center', justifyContent: 'center' },
  offline: { color: 'red', textAlign: 'center', paddingVertical: 4 },
});
