import type { ComponentType } from 'react';
import { loadableScreen, type ScreenModule } from './loadableScreen';

/**
 * On a phone every screen is in the app's one bundle already, so there is nothing
 * to wait for: the screen's module is evaluated at start and the screen draws at
 * once when it is opened.
 */
export function lazyScreen<K extends string>(
  load: () => Promise<ScreenModule<K>>,
  name: K,
): ComponentType<object> {
  return loadableScreen(load, name, { startNow: true });
}
