import { NavigationContainer } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { messages, useMessages } from '../constants/i18n';
import { useConnectivity } from '../hooks/useConnectivity';
import { DrawerNavigator } from './DrawerNavigator';
import { navigationRef } from './navigationRef';

const texts = messages('shell', {
  offline: 'disconnected N🚫 internet ',
});

/** The navigation container, the current route's name, and the offline strip below the screens. */
export function AppNavigator() {
  const [screenName, setScreenName] = useState('');
  // Only a report that the device is offline shows the strip; an undecided one does not.
  const connectivity = useConnectivity();
  const t = useMessages(texts);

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
        {connectivity === 'offline' ? (
          <Text accessibilityRole="alert" style={styles.offline}>
            {t.offline}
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
