import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { common } from '../constants/commonTexts';
import { messages } from '../constants/i18n';
import { showModalAlert, subscribeBackKey } from '../platform';
import type { RouteName } from '../constants/routeParams';
import { useNavigator } from '../platform';

/** What a screen does with the hardware back key. */
export type BackKeyBehaviour =
  /** Open a fixed route. */
  | { route: RouteName }
  /** Ask first, in a "Hold on!" alert; "YES" does `onYes`, "Cancel" only closes the alert. */
  | { confirm: string; onYes: () => void }
  /** Leave the key alone: the screen has no handling of its own. */
  | null;

const texts = messages('backKey', {
  holdOn: 'Hold on!',
});

/**
 * Handles the back key for the screen that calls it, and only while that
 * screen is in view: the drawer keeps screens shown before alive, and their
 * handlers must not answer for the screen on top. The key is always consumed,
 * so the platform never goes back or closes the app on its own.
 */
export function useBackKey(behaviour: BackKeyBehaviour): void {
  const navigator = useNavigator();
  // The latest behaviour and navigator, read when the key is pressed, so a
  // redraw (a new `onYes` each time, say) does not take a new subscription.
  const latest = useRef({ behaviour, navigator });
  latest.current = { behaviour, navigator };

  useFocusEffect(
    useCallback(
      () =>
        latest.current.behaviour === null
          ? undefined
          : subscribeBackKey(() => {
              const { behaviour: now, navigator: nav } = latest.current;
              if (now === null) return false;
              if ('route' in now) {
                nav.open(now.route);
              } else {
                const words = common.get();
                showModalAlert({
                  title: texts.get().holdOn,
                  message: now.confirm,
                  buttons: [{ text: words.cancel }, { text: words.yes, onPress: now.onYes }],
                  cancelable: false,
                });
              }
              return true;
            }),
      [],
    ),
  );
}
