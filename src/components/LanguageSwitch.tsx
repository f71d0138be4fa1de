import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { colors } from '../constants/colors';
import { useLanguage, type Language } from '../constants/i18n';
import { switchLanguage } from '../services/language';

/** Each language named in itself: a member who cannot read the one in force finds their own. */
const otherLanguage: Record<Language, { name: string; code: Language; locale: string }> = {
  en: { name: 'తెలుగు', code: 'te', locale: 'te-IN' },
  te: { name: 'English', code: 'en', locale: 'en-IN' },
};

/**
 * The control that switches the app to the other language at once: "తెలుగు"
 * while the app is in English, "English" while it is in Telugu.
 */
export function LanguageSwitch({
  style,
  testID = 'language-switch',
}: {
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const other = otherLanguage[useLanguage()];
  // The name is in the other language: a screen reader is told so, to say it in that voice.
  const spoken =
    Platform.OS === 'web'
      ? ({ lang: other.code } as object)
      : { accessibilityLanguage: other.locale };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={other.name}
      testID={testID}
      onPress={switchLanguage}
      style={[styles.pill, style]}
      {...spoken}
    >
      <Text style={styles.label}>{other.name}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'center',
    minWidth: 120,
    minHeight: 44,
    paddingHorizontal: 20,
    borderRadius: 22,
    borderWidth: 2,
    borderColor: colors.green,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: colors.black, fontSize: 17, fontWeight: '600' },
});
