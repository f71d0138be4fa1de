import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a screen that has not been built yet, so its route is still reachable. */
export function placeholderScreen(routeName: string) {
  function PlaceholderScreen() {
    return (
      <View style={styles.container}>
        <Text style={styles.text}>{routeName}</Text>
      </View>
    );
  }
  PlaceholderScreen.displayName = `Placeholder(${routeName})`;
  return PlaceholderScreen;
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
  },
  text: { fontSize: 18, color: '#000000' },
});
