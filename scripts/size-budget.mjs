// The size budget of the web app, checked against the build in dist/ (which
// `npm run check` brings up to date first). Fails with the figure and the budget.
// The first screen's JavaScript is every file the landing page (or the dashboard, for
// a stored login) needs: the page's scripts and the chunks the build found holding
// those screens and preloads; 220 KB is 1.2 times the bare Expo app with a drawer.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { allScripts, distDir, firstScreenScripts, kb, measure } from './bundle-sizes.mjs';

export const budgets = [
  { name: "first screen's JavaScript", files: firstScreenScripts, gzipLimit: 220 * 1024 },
  // All of it includes the Telugu catalog (about 7 KB), which only a member who chooses
  // Telugu fetches, and the app's texts by key (about 6 KB): 320 KB before them.
  { name: 'all JavaScript', files: allScripts, gzipLimit: 330 * 1024 },
];

export function checkBudgets(dir = distDir, limits = budgets) {
  return limits.map((budget) => {
    const files = budget.files(dir);
    const missing = files.filter((file) => !existsSync(file));
    if (missing.length > 0) {
      return { ...budget, ok: false, text: `${budget.name}: ${missing[0]} is missing` };
    }
    const size = measure(files);
    const ok = files.length > 0 && size.gzip <= budget.gzipLimit;
    const figure = `${kb(size.gzip)} gzipped (${kb(size.raw)} raw, ${files.length} files)`;
    return {
      ...budget,
      ok,
      size,
      text: `${budget.name}: ${figure}, budget ${kb(budget.gzipLimit)} gzipped`,
    };
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? distDir;
  if (!existsSync(join(dir, 'index.html'))) {
    console.error(`size budget: no web build in ${dir}; run npm run build:web first.`);
    process.exit(1);
  }
  const results = checkBudgets(dir);
  for (const result of results) {
    console.log(`${result.ok ? 'within budget' : 'OVER BUDGET'}  ${result.text}`);
  }
  if (results.some((result) => !result.ok)) process.exit(1);
}
