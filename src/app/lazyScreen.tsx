import type { ComponentType } from 'react';
import { loadableScreen, type ScreenModule } from './loadableScreen';

/**
 * A screen past the splash. On the web the build puts what `load` imports in a
 * file of its own, which the app starts to fetch at once, so that the page that
 * paints the splash stays small and the screens are there when the splash ends;
 * on a phone the module is in the one bundle already and is simply evaluated.
 *
 *   Feeddback: lazyScreen(() => import('./later'), 'Feeddback'),
 */
export function lazyScreen<K extends string>(
  load: () => Promise<ScreenModule<K>>,
  name: K,
): ComponentType<object> {
  return loadableScreen(load, name, { startNow: true });
}
