import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

export interface TimedSpinner {
  /** How long it turns, whether the answer has come or not. */
  ms: number;
  /** Turns again each time the screen is shown, not only once it is created. */
  everyShowing?: boolean;
}

/** Whether a spinner that turns for a fixed time is turning now; none never turns. */
export function useTimedSpinner(spinner: TimedSpinner | undefined): boolean {
  const [spinning, setSpinning] = useState(spinner !== undefined);
  const ms = spinner?.ms;
  const everyShowing = spinner?.everyShowing ?? false;

  useEffect(() => {
    if (ms === undefined || everyShowing) return;
    const timer = setTimeout(() => setSpinning(false), ms);
    return () => clearTimeout(timer);
  }, [ms, everyShowing]);

  useFocusEffect(
    useCallback(() => {
      if (ms === undefined || !everyShowing) return;
      setSpinning(true);
      const timer = setTimeout(() => setSpinning(false), ms);
      return () => clearTimeout(timer);
    }, [ms, everyShowing]),
  );

  return spinning;
}
