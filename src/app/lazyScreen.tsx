import type { ComponentType } from 'react';
import { loadableScreen, type ScreenModule } from './loadableScreen';

/**
 * On the web a screen's code is fetched when it is first opened: the build puts
 * each such screen in a file of its own, so the first page stays small.
 *
 *   Feedback: lazyScreen(() => import('../screens/Feedback'), 'Feedback'),
 */
export function lazyScreen<K extends string>(
  load: () => Promise<ScreenModule<K>>,
  name: K,
): ComponentType<object> {
  return loadableScreen(load, name, { startNow: false });
}
