/**
 * The splash drawn by the page itself before any script has run. Only the web has
 * one; a phone shows its own launch screen until the app draws.
 */
export function dismissStaticSplash(): void {}

/**
 * How long the page's own splash has been in view, or undefined where there is none:
 * a phone's splash starts when the app draws it.
 */
export function staticSplashShownMs(): number | undefined {
  return undefined;
}
