import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { BusySpinner } from '../components/BusySpinner';

/** A screen module as `import()` gives it: the screen is one of its named exports. */
export type ScreenModule<K extends string, P extends object = object> = {
  [name in K]: ComponentType<P>;
};

/**
 * A screen whose module is loaded through `load`, with the busy indicator in its
 * place until it is there (or `fallback`, for a part drawn out of sight). With
 * `startNow` the load begins at once, so a screen opened later draws straight
 * away; otherwise on its first opening.
 */
export function loadableScreen<K extends string, P extends object = object>(
  load: () => Promise<ScreenModule<K, P>>,
  name: K,
  { startNow, fallback }: { startNow: boolean; fallback?: ReactNode },
): ComponentType<P> {
  type Screen = ComponentType<P>;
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

  function LoadableScreen(props: P) {
    // Decided once per mount: switching from the lazy wrapper to the screen itself
    // later would remount the screen and lose what the member had typed.
    const [ready] = useState(() => loaded);
    if (ready !== undefined) {
      const Ready = ready;
      return <Ready {...props} />;
    }
    return (
      <Suspense fallback={fallback === undefined ? <BusySpinner isVisibleIndicator /> : fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LoadableScreen.displayName = `Loadable(${name})`;
  return LoadableScreen;
}
