import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { runLoad } from './useLoadOnOpen';

/**
 * Work a screen does each time it comes into view, not only when it is
 * created: the drawer keeps a screen alive between visits, and a list must
 * show what was added elsewhere since. A fault goes to the log.
 */
export function useLoadOnEveryOpen(load: () => Promise<unknown> | void): void {
  const latest = useRef(load);
  latest.current = load;
  useFocusEffect(useCallback(() => runLoad(() => latest.current()), []));
}
