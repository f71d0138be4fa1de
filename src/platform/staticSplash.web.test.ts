/**
 * @jest-environment jsdom
 */
import { dismissStaticSplash, staticSplashShownMs } from './staticSplash.web';

// The splash as the web build writes it into the page, with the time its inline
// script noted at the first drawing, if it ran.
function pageSplash(paintedAt?: string): void {
  document.body.innerHTML = `<div id="static-splash"${
    paintedAt === undefined ? '' : ` data-painted-at="${paintedAt}"`
  }></div><div id="root"></div>`;
}

// The page's clock, held still.
const now = 10_000;
beforeEach(() => jest.spyOn(performance, 'now').mockReturnValue(now));
afterEach(() => jest.restoreAllMocks());

describe("the page's own splash", () => {
  it('has been in view since the page noted its first drawing', () => {
    pageSplash(String(now - 1500));
    expect(staticSplashShownMs()).toBe(1500);
  });

  it("counts from the browser's own first paint where it reports one", () => {
    pageSplash(String(now - 500));
    const paint = { name: 'first-paint', entryType: 'paint', startTime: now - 2000 };
    // jsdom keeps no performance entries: the browser's part is played here.
    const own = Object.getOwnPropertyDescriptor(performance, 'getEntriesByName');
    Object.defineProperty(performance, 'getEntriesByName', {
      configurable: true,
      value: (name: string) => (name === 'first-paint' ? [paint] : []),
    });
    try {
      expect(staticSplashShownMs()).toBe(2000);
    } finally {
      if (own) Object.defineProperty(performance, 'getEntriesByName', own);
      else delete (performance as { getEntriesByName?: unknown }).getEntriesByName;
    }
  });

  it.each([
    ['noted nothing (a policy stopped its script)', undefined],
    ['noted something unreadable', 'soon'],
    ['noted a time still to come', String(now + 60_000)],
  ])('counts from now when the page %s', (_label, paintedAt) => {
    pageSplash(paintedAt);
    expect(staticSplashShownMs()).toBe(0);
  });

  it('is not there once the app has taken it away, nor a second time', () => {
    pageSplash(String(now));
    dismissStaticSplash();
    dismissStaticSplash();
    expect(staticSplashShownMs()).toBeUndefined();
    expect(document.getElementById('root')).not.toBeNull();
  });
});
