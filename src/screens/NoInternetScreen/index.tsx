import { StyleSheet, Text, View } from 'react-native';
import { messages, useMessages } from '../../constants/i18n';

const texts = messages('noInternet', {
  text: 'NoInternet',
});

export function NoInternetScreen() {
  const t = useMessages(texts);
  return (
    <View style={styles.container}>
      <Text>{t.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
