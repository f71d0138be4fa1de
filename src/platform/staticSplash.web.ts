// The id that the web build (scripts/static-splash.mjs) gives the splash it writes.
const STATIC_SPLASH_ID = 'static-splash';

/**
 * The page paints a splash of its own before the scripts arrive, covering the app's
 * until the app moves on, so that the first frames the member sees do not wait on
 * JavaScript and the hand-over shows nothing new: gone once, nothing on later calls.
 */
export function dismissStaticSplash(): void {
  document.getElementById(STATIC_SPLASH_ID)?.remove();
}
