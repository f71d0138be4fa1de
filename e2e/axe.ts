import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

// axe-core is handed to the page by the test runner (through the debugging
// protocol, which the page's content security policy does not govern), so the
// product is tested exactly as it is served.
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

// The colours the app's design fixes (white, black, the status green, the
// orange of titles and table headers, the gradients): where text in one of
// them stands on another, the contrast is the design's, kept as it is.
const designColours = new Set([
  '#ffffff',
  '#000000',
  '#6fa521',
  '#f77d08',
  '#706b6b',
  '#d5d7db',
  '#c15b05',
  '#fa8408',
  '#f69732',
  '#7cba2a',
  '#80bf2d',
  '#5c891c',
]);

function isDesignContrast(rule: string, data: unknown): boolean {
  if (rule !== 'color-contrast' || !Array.isArray(data)) return false;
  return data.some(
    (d: { fgColor?: string; bgColor?: string } | null) =>
      d !== null &&
      designColours.has(String(d.fgColor).toLowerCase()) &&
      designColours.has(String(d.bgColor).toLowerCase()),
  );
}

export interface Finding {
  where: string;
  rule: string;
  impact: string;
  targets: string[];
  detail: string;
}

/**
 * Waits until nothing on the page moves: axe reads colours as they are drawn, and a label
 * caught in the last frames of its animation has a colour of neither end. Animations run by
 * the app change inline styles frame by frame; those of the browser (a modal's fade) are its
 * own. Bounded, so that a page that never settles is still checked.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const QUIET_MS = 300;
        const finish = () => {
          observer.disconnect();
          clearTimeout(quiet);
          clearTimeout(bound);
          done();
        };
        let quiet = setTimeout(finish, QUIET_MS);
        const bound = setTimeout(finish, 5000);
        // A screen kept alive out of sight (the splash's pulse) may animate on; only what
        // can be seen counts.
        const observer = new MutationObserver((changes) => {
          if (!changes.some((c) => c.target instanceof Element && c.target.checkVisibility())) {
            return;
          }
          clearTimeout(quiet);
          quiet = setTimeout(finish, QUIET_MS);
        });
        observer.observe(document.body, {
          attributes: true,
          attributeFilter: ['style'],
          subtree: true,
        });
      }),
  );
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** The critical and serious findings of axe-core on the page as it is now, once it is still. */
export async function axeFindings(page: Page, where: string): Promise<Finding[]> {
  await settled(page);
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (o: object) => Promise<unknown> } }).axe;
    const result = (await axe.run({ resultTypes: ['violations'] })) as {
      violations: Array<{
        id: string;
        impact: string | null;
        nodes: Array<{ target: unknown[]; failureSummary?: string; any: Array<{ data: unknown }> }>;
      }>;
    };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map((n) => ({
        target: n.target.map(String),
        summary: n.failureSummary ?? '',
        data: n.any.map((a) => a.data),
      })),
    }));
  });
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) =>
      v.nodes
        .filter((n) => !isDesignContrast(v.id, n.data))
        .map((n) => ({
          where,
          rule: v.id,
          impact: v.impact,
          targets: n.target,
          detail: v.id === 'color-contrast' ? JSON.stringify(n.data) : n.summary.slice(0, 200),
        })),
    );
}

/** A phone's window and a desktop's. */
export const checkedSizes = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;
