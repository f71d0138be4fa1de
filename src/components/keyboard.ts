import { useCallback, useRef } from 'react';
import { Platform, type View } from 'react-native';
import { useOnScreenFocus } from '../platform';

interface KeyEvent {
  key: string;
  preventDefault(): void;
}

/**
 * On the web a Pressable answers Enter, and Space only when it is a button; a
 * check box and a radio button answer Space as well, as the keyboard
 * conventions for them say. Spread the result onto the Pressable.
 */
export function spaceActivates(onPress: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown(event: KeyEvent) {
      if (event.key !== ' ') return;
      // Or the page would scroll as well.
      event.preventDefault();
      onPress();
    },
  };
}

/**
 * For a control whose press opens another screen that comes back here: on
 * the way back the keyboard focus returns to the control, where the member
 * left. `pressed` is to be called with every press.
 */
export function useFocusOnReturn() {
  const control = useRef<View>(null);
  const pressedLast = useRef(false);
  useOnScreenFocus(
    useCallback(() => {
      if (!pressedLast.current) return;
      pressedLast.current = false;
      (control.current as unknown as { focus?: () => void } | null)?.focus?.();
    }, []),
  );
  const pressed = useCallback(() => {
    pressedLast.current = true;
  }, []);
  return { control, pressed };
}
