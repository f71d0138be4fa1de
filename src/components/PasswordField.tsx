import { useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { fillIn, messages, useMessages } from '../constants/i18n';
import { images } from '../constants/images';

const texts = messages('passwordEye', {
  show: 'show {what}',
  hide: 'hide {what}',
});

export interface PasswordFieldProps {
  /** What the field holds, named by its eye: "show password", "hide password". */
  label: string;
  /** Draws the input, masked while `hidden`. */
  children: (hidden: boolean) => ReactNode;
  style?: StyleProp<ViewStyle>;
  eyeStyle?: StyleProp<ViewStyle>;
}

/** A password input with its own eye beside it that shows or masks it. */
export function PasswordField({ label, children, style, eyeStyle }: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  const t = useMessages(texts);
  return (
    <View style={[styles.row, style]}>
      {children(hidden)}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={fillIn(hidden ? t.show : t.hide, { what: label })}
        onPress={() => setHidden((now) => !now)}
        style={[styles.eye, eyeStyle]}
      >
        <Image source={hidden ? images.passwordshow : images.passwordhide} style={styles.eyeIcon} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  eye: { width: 40, height: 44, alignItems: 'center', justifyContent: 'center' },
  eyeIcon: { width: 26, height: 26 },
});
