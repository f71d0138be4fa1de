// What a bundle is made of: its bytes added up by the package each piece comes from,
// read from its source map. Used by the benchmarks to show what our JavaScript
// carries beside the bare app's.
import { readFileSync } from 'node:fs';
import { SourceMapConsumer } from 'source-map-js';

const OUR_CODE = 'our own code (src/)';

/** The package a source file belongs to, as the rows of the makeup name it. */
export function packageOf(source) {
  const pkg = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1];
  return pkg ?? (source.includes('src/') ? OUR_CODE : 'the bundler');
}

/**
 * Bytes of these bundles by package, largest first; each is a path with its .map beside
 * it, or `{ file, map }`.
 */
export function byPackage(bundles) {
  const sizes = new Map();
  let total = 0;
  for (const bundle of bundles) {
    const { file, map: mapFile } =
      typeof bundle === 'string' ? { file: bundle, map: `${bundle}.map` } : bundle;
    const lines = readFileSync(file, 'utf8').split('\n');
    total += lines.reduce((sum, line) => sum + line.length + 1, 0);
    const map = new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8')));
    const segments = [];
    map.eachMapping((m) => segments.push(m));
    segments.sort(
      (a, b) => a.generatedLine - b.generatedLine || a.generatedColumn - b.generatedColumn,
    );
    segments.forEach((s, i) => {
      const next = segments[i + 1];
      const end =
        next && next.generatedLine === s.generatedLine
          ? next.generatedColumn
          : (lines[s.generatedLine - 1] ?? '').length + 1;
      const key = packageOf(s.source ?? '');
      sizes.set(key, (sizes.get(key) ?? 0) + end - s.generatedColumn);
    });
  }
  return { total, rows: [...sizes].sort((a, b) => b[1] - a[1]) };
}

/** Prints the makeup, the largest `top` rows; with `beside`, the bare app's bytes of each. */
export function printMakeup(title, makeup, { top = 20, beside, kb }) {
  console.log(`\n${title}, ${kb(makeup.total)}, by package (top ${top})`);
  const besideOf = new Map(beside?.rows ?? []);
  if (beside) console.log(`${'ours'.padStart(10)}  ${'bare'.padStart(10)}`);
  for (const [name, bytes] of makeup.rows.slice(0, top)) {
    const share = `${((100 * bytes) / makeup.total).toFixed(1).padStart(5)} %`;
    const bare = beside ? `${kb(besideOf.get(name) ?? 0).padStart(10)}  ` : '';
    console.log(`${kb(bytes).padStart(10)}  ${bare}${share}  ${name}`);
  }
}
