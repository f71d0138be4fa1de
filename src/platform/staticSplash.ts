/**
 * The splash drawn by the page itself before any script has run. Only the web has
 * one; a phone shows its own launch screen until the app draws.
 */
export function dismissStaticSplash(): void {}
