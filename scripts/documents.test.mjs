// The documents are how an operator and a newcomer find their way: a command,
// file or section they name that no longer exists sends them nowhere, and
// nothing else notices when code moves under them.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const documents = ['README.md', 'ARCHITECTURE.md', 'server/README.md', 'docs/benchmarks.md'];
const read = (file) => fs.readFileSync(path.join(root, file), 'utf8');
const withoutCode = (text) => text.replace(/```[\s\S]*?```/g, '');

const scriptsOf = (folder) =>
  JSON.parse(fs.readFileSync(path.join(root, folder, 'package.json'), 'utf8')).scripts ?? {};
const scripts = { '': scriptsOf('.'), server: scriptsOf('server'), console: scriptsOf('console') };

const slug = (heading) =>
  heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N} _-]/gu, '')
    .replace(/ /g, '-');
const anchorsOf = (file) =>
  new Set([...withoutCode(read(file)).matchAll(/^#{1,6} (.+)$/gm)].map((m) => slug(m[1])));

test('every link between the documents reaches a file and a heading that exist', () => {
  const broken = [];
  for (const file of documents) {
    for (const [, link] of read(file).matchAll(/\]\(([^)\s]+)\)/g)) {
      if (/^[a-z]+:/.test(link)) continue;
      const [target, anchor] = link.split('#');
      const to = target ? path.join(path.dirname(file), target) : file;
      if (!fs.existsSync(path.join(root, to))) broken.push(`${file}: ${link} (no such file)`);
      else if (anchor && !anchorsOf(to).has(anchor))
        broken.push(`${file}: ${link} (no such heading)`);
    }
  }
  assert.deepEqual(broken, []);
});

test('every npm command the documents give is a script of its package', () => {
  const missing = [];
  for (const file of documents) {
    for (const [whole, name, workspace = ''] of read(file).matchAll(
      /npm run ([\w:.-]+)(?:\s+-w\s+(?:@omvira\/)?(\w+))?/g,
    )) {
      if (!(name in (scripts[workspace] ?? {}))) missing.push(`${file}: ${whole}`);
    }
  }
  assert.deepEqual(missing, []);
});

test('every source file the documents name in code marks is where they say', () => {
  // Paths are written from the repository's root, from the document's folder,
  // from the server's folder, from the app's or the server's sources, or from
  // the folder a list of them names.
  const missing = [];
  for (const file of documents) {
    const bases = [
      root,
      path.join(root, path.dirname(file)),
      ...['server', 'src', 'src/constants', 'server/src', 'deploy'].map((folder) =>
        path.join(root, folder),
      ),
    ];
    for (const [, name] of read(file).matchAll(
      /`((?:[\w@.-]+\/)+[\w@.-]+\.(?:ts|tsx|mjs|cjs|js|json|sh|service|timer|conf|template))`/g,
    )) {
      if (!bases.some((base) => fs.existsSync(path.join(base, name))))
        missing.push(`${file}: ${name}`);
    }
  }
  assert.deepEqual(missing, []);
});
