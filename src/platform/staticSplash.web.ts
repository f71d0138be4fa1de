// The id that the web build (scripts/static-splash.mjs) gives the splash it writes, and
// the attribute in which the page notes, on the performance clock, when it first drew it.
const STATIC_SPLASH_ID = 'static-splash';
const PAINTED_AT = 'paintedAt';

/**
 * The page paints a splash of its own before the scripts arrive, covering the app's
 * until the app moves on, so that the first frames the member sees do not wait on
 * JavaScript and the hand-over shows nothing new: gone once, nothing on later calls.
 */
export function dismissStaticSplash(): void {
  document.getElementById(STATIC_SPLASH_ID)?.remove();
}

/**
 * How long the page's own splash has been in view: the member has been looking at the
 * splash since then, however long the scripts took. Counted from the page's first paint
 * where the browser reports it, which is the splash's (it comes first in the page), else
 * from the frame in which the page noted it; 0 when neither is known (a policy that
 * stops the page's note), undefined once the splash is gone.
 */
export function staticSplashShownMs(): number | undefined {
  const splash = document.getElementById(STATIC_SPLASH_ID);
  if (splash === null) return undefined;
  const shownAt = firstPaint() ?? Number(splash.dataset[PAINTED_AT] ?? Number.NaN);
  return Number.isFinite(shownAt) ? Math.max(0, performance.now() - shownAt) : 0;
}

function firstPaint(): number | undefined {
  if (typeof performance.getEntriesByName !== 'function') return undefined;
  return performance.getEntriesByName('first-paint', 'paint')[0]?.startTime;
}
