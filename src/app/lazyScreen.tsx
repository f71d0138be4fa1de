import type { ComponentType } from 'react';
import { loadableScreen, type ScreenModule } from './loadableScreen';

/**
 * On the web a screen's code is fetched when it is first opened: the build puts
 * what `load` imports in a file of its own, so the first page stays small.
 *
 *   Feeddback: lazyScreen(() => import('../screens/later'), 'Feeddback'),
 */
export function lazyScreen<K extends string>(
  load: () => Promise<ScreenModule<K>>,
  name: K,
): ComponentType<object> {
  return loadableScreen(load, name, { startNow: false });
}
