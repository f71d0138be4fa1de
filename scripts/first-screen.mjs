// What the first screen needs, found in the build itself: the page's own scripts and the
// chunks that hold the screens the splash opens (the landing page, and the dashboard for
// a stored login). The build preloads those chunks from index.html, so that they travel
// beside the first script instead of being asked for once it has run, and the size
// budget counts them with it (firstScreenScripts in bundle-sizes.mjs).
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import { firstLoadScripts } from './bundle-sizes.mjs';

/** The modules of the screens the splash opens, as the source maps name them. */
export const FIRST_SCREEN_MODULES = [
  'src/screens/LandingPage/index.tsx',
  'src/screens/Home/index.tsx',
];

const scriptsDir = join('_expo', 'static', 'js', 'web');

function builtScripts(dir) {
  const at = join(dir, scriptsDir);
  if (!existsSync(at)) return [];
  return readdirSync(at)
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(at, name));
}

/** The scripts of the build that hold these modules, by their source maps; one each. */
export function scriptsHolding(dir, modules = FIRST_SCREEN_MODULES) {
  const holder = new Map();
  for (const script of builtScripts(dir)) {
    if (!existsSync(`${script}.map`)) {
      throw new Error(`${script} has no source map, which tells what each script holds.`);
    }
    for (const source of JSON.parse(readFileSync(`${script}.map`, 'utf8')).sources) {
      holder.set(source.replace(/^\/+/, ''), script);
    }
  }
  const missing = modules.filter((module) => !holder.has(module));
  if (missing.length > 0) throw new Error(`No script of the build holds ${missing.join(', ')}.`);
  return [...new Set(modules.map((module) => holder.get(module)))];
}

/**
 * Preloads from index.html the chunks that hold the first screens (none for a module in a
 * script the page loads anyway); returns them.
 */
export function writeFirstScreenPreloads(dir) {
  const page = join(dir, 'index.html');
  const loaded = new Set(firstLoadScripts(dir));
  const chunks = scriptsHolding(dir).filter((script) => !loaded.has(script));
  const links = chunks
    .map(
      (chunk) =>
        `<link rel="preload" as="script" href="/${relative(dir, chunk).split(sep).join('/')}" />`,
    )
    .join('');
  const html = readFileSync(page, 'utf8');
  const head = html.search(/<\/head>/i);
  if (head === -1) throw new Error('index.html has no </head> for the preloads.');
  writeFileSync(page, html.slice(0, head) + links + html.slice(head));
  return chunks;
}

/**
 * Takes the source maps out of the build, which the page does not need, and the lines in
 * the scripts that name them; moved into `keepIn` when given, else deleted.
 */
export function dropSourceMaps(dir, { keepIn } = {}) {
  for (const script of builtScripts(dir)) {
    const map = `${script}.map`;
    if (!existsSync(map)) continue;
    if (keepIn === undefined) rmSync(map);
    else renameSync(map, join(keepIn, basename(map)));
    const text = readFileSync(script, 'utf8');
    writeFileSync(script, text.replace(/\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g, ''));
  }
}
