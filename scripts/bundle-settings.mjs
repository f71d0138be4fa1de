// The app config a web build carries (expo-constants reads it, the build settings in its
// `extra`), read back out of the built scripts: what members' browsers will get.
import { readFileSync } from 'node:fs';
import { allScripts } from './bundle-sizes.mjs';

const MARK = '{\\"name\\":';

/** The JSON text of the string literal that holds the config, in one script's text. */
function configLiteral(text) {
  const start = text.indexOf(MARK);
  if (start === -1) return undefined;
  const quote = text[start - 1];
  let end = start;
  while (end < text.length && !(text[end] === quote && text[end - 1] !== '\\')) end++;
  return text.slice(start - 1, end + 1);
}

export function bundleAppConfig(dir) {
  for (const file of allScripts(dir)) {
    const literal = configLiteral(readFileSync(file, 'utf8'));
    if (literal === undefined) continue;
    const json = literal.startsWith('"')
      ? JSON.parse(literal)
      : JSON.parse(`"${literal.slice(1, -1)}"`);
    return JSON.parse(json);
  }
  throw new Error(`No app config in the scripts of ${dir}`);
}
