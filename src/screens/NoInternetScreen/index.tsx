import { StyleSheet, Text, View } from 'react-native';

export function NoInternetScreen() {
  return (
    <View style={styles.container}>
      <Text>NoInternet</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
