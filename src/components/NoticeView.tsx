import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../constants/colors';

export interface NoticeViewProps {
  title: string;
  text?: string;
  buttonTitle: string;
  onPress: () => void;
}

/** A whole-screen notice with one way on, for when the app cannot show its screens. */
export function NoticeView({ title, text, buttonTitle, onPress }: NoticeViewProps) {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>{title}</Text>
      {text ? <Text style={styles.text}>{text}</Text> : null}
      <Pressable accessibilityRole="button" style={styles.button} onPress={onPress}>
        <Text style={styles.buttonText}>{buttonTitle}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.white,
  },
  title: { fontSize: 20, fontWeight: '600', color: colors.black, marginBottom: 8 },
  text: { fontSize: 16, color: colors.darkGray, marginBottom: 8 },
  button: {
    backgroundColor: colors.green,
    borderRadius: 6,
    paddingVertical: 10,
    paddingHorizontal: 24,
    marginTop: 16,
  },
  buttonText: { color: colors.white, fontSize: 18, fontWeight: '600' },
});
