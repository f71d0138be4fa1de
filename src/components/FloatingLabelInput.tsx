import { useEffect, useRef, useState, type Ref } from 'react';
import { Animated, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';
import { colors } from '../constants/colors';
import { ScreenSize } from './ScreenSize';

export interface FloatingLabelInputProps extends TextInputProps {
  label: string;
  /** A handle on the text field, for callers that move the focus themselves. */
  inputRef?: Ref<TextInput>;
  /**
   * Label and underline colour while the field has focus. A colour text, not a
   * platform colour: the label blends from one colour to the other.
   */
  selectedColor: string;
  /** Label and underline colour while it has not. */
  unSelectedColor: string;
}

const RAISE_MS = 200;

/**
 * A text field whose label sits inside it while it is empty and unfocused, and
 * rises above the text otherwise. Every text-field property passes through,
 * except focus, blur and style: the label depends on the first two and the
 * underline on the last, so the field's own always win.
 */
export function FloatingLabelInput({
  label,
  inputRef,
  selectedColor,
  unSelectedColor,
  ...inputProps
}: FloatingLabelInputProps) {
  const [isFocused, setFocused] = useState(false);
  const raise = useRef(new Animated.Value(0)).current;
  // The target of the last animation started; null until the first redraw, so
  // a field shown with a value keeps its label down until it is drawn again.
  const heading = useRef<0 | 1 | null>(null);
  const isFirstDraw = useRef(true);

  const target: 0 | 1 = isFocused || (inputProps.value ?? '') !== '' ? 1 : 0;

  useEffect(() => {
    if (isFirstDraw.current) {
      isFirstDraw.current = false;
      return;
    }
    // Starting again towards the same target would only stretch a running
    // animation past its 200 ms.
    if (heading.current === target) return;
    heading.current = target;
    Animated.timing(raise, {
      toValue: target,
      duration: RAISE_MS,
      // Position, size and colour are layout and text properties, which the
      // native driver cannot animate.
      useNativeDriver: false,
    }).start();
  });

  const borderColor = isFocused ? selectedColor : unSelectedColor;

  const labelStyle = {
    position: 'absolute' as const,
    left: 0,
    top: raise.interpolate({ inputRange: [0, 1], outputRange: [18, 0] }),
    fontSize: raise.interpolate({ inputRange: [0, 1], outputRange: [20, 14] }),
    color: raise.interpolate({
      inputRange: [0, 1],
      outputRange: [unSelectedColor, selectedColor],
    }),
  };

  return (
    <View style={styles.container}>
      <Animated.Text style={labelStyle} pointerEvents="none">
        {label}
      </Animated.Text>
      <TextInput
        {...inputProps}
        ref={inputRef}
        style={[styles.input, { borderBottomColor: borderColor }]}
        underlineColorAndroid={colors.transparent}
        selectionColor={borderColor}
        cursorColor={borderColor}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { paddingTop: 18 },
  input: {
    height: ScreenSize.rfv(65),
    fontSize: ScreenSize.rfv(10),
    color: colors.black,
    borderBottomWidth: 1,
  },
});
