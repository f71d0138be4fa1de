// Sizes of the JavaScript in a web build: what the page loads first (the scripts
// that index.html names), what its first screen needs (those and the chunks the page
// preloads for it, see first-screen.mjs) and all of it (the parts loaded on demand too).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const distDir = new URL('../dist/', import.meta.url).pathname;

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

// Only the build's own files count; an address of another origin is not ours to weigh.
function ownFiles(dir, addresses) {
  return addresses
    .filter((src) => !/^[a-z]+:\/\//i.test(src))
    .map((src) => join(dir, decodeURI(src.split('?')[0]).replace(/^\//, '')));
}

/** The scripts index.html loads, as paths inside dir. */
export function firstLoadScripts(dir = distDir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return ownFiles(
    dir,
    [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]),
  );
}

/** The scripts index.html loads and those it preloads: what its first screen needs. */
export function firstScreenScripts(dir = distDir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const preloads = [...html.matchAll(/<link\b[^>]*>/g)]
    .map((m) => m[0])
    .filter(
      (tag) =>
        /\brel="modulepreload"/.test(tag) ||
        (/\brel="preload"/.test(tag) && /\bas="script"/.test(tag)),
    )
    .map((tag) => tag.match(/\bhref="([^"]+)"/)?.[1])
    .filter((href) => href !== undefined);
  return [...new Set([...firstLoadScripts(dir), ...ownFiles(dir, preloads)])];
}

export function allScripts(dir = distDir) {
  return walk(dir).filter((path) => path.endsWith('.js'));
}

export function gzipped(bytes) {
  return gzipSync(bytes, { level: 9 });
}

export function brotlied(bytes) {
  return brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

/** Raw, gzip and (when asked) brotli bytes of these files, added up. */
export function measure(files, { brotli = false } = {}) {
  const total = { files: files.length, raw: 0, gzip: 0, brotli: brotli ? 0 : undefined };
  for (const file of files) {
    const bytes = readFileSync(file);
    total.raw += bytes.length;
    total.gzip += gzipped(bytes).length;
    if (brotli) total.brotli += brotlied(bytes).length;
  }
  return total;
}

export function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function shortName(file, dir = distDir) {
  return relative(dir, file);
}
