import { lazy, Suspense, useState, type ComponentType } from 'react';
import { BusySpinner } from '../components/BusySpinner';

type Screen = ComponentType<object>;

/** A screen module as `import()` gives it: the screen is one of its named exports. */
export type ScreenModule<K extends string> = { [name in K]: Screen };

/**
 * A screen whose module is loaded through `load`, with the busy indicator in its
 * place until it is there. With `startNow` the load begins at once, so a screen
 * opened later draws straight away; otherwise on its first opening.
 */
export function loadableScreen<K extends string>(
  load: () => Promise<ScreenModule<K>>,
  name: K,
  { startNow }: { startNow: boolean },
): Screen {
  let loaded: Screen | undefined;
  let pending: Promise<{ default: Screen }> | undefined;

  const fetchScreen = (): Promise<{ default: Screen }> => {
    pending ??= load().then(
      (module) => {
        loaded = module[name];
        return { default: loaded };
      },
      (error: unknown) => {
        // Forgotten, so that the screen's next opening (after "Start again", or
        // once the network is back) fetches it anew instead of failing for good.
        pending = undefined;
        Lazy = lazy(fetchScreen);
        throw error;
      },
    );
    return pending;
  };
  let Lazy = lazy(fetchScreen);
  if (startNow) fetchScreen().catch(() => undefined);

  function LoadableScreen(props: object) {
    // Decided once per mount: switching from the lazy wrapper to the screen itself
    // later would remount the screen and lose what the member had typed.
    const [ready] = useState(() => loaded);
    if (ready !== undefined) {
      const Ready = ready;
      return <Ready {...props} />;
    }
    return (
      <Suspense fallback={<BusySpinner isVisibleIndicator />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LoadableScreen.displayName = `Loadable(${name})`;
  return LoadableScreen;
}
