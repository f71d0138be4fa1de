/**
 * What a field allows, one character at a time. Sticky and global flags are
 * dropped: they make `test` remember where it stopped, and every character
 * must be judged on its own.
 */
function charTest(allowed: RegExp): RegExp {
  return allowed.global || allowed.sticky
    ? new RegExp(allowed.source, allowed.flags.replace(/[gy]/g, ''))
    : allowed;
}

/**
 * The value with every character outside the allowed set dropped, the rest in
 * order. `allowed` matches one allowed character, e.g. /[0-9]/.
 */
export function filterChars(value: string, allowed: RegExp): string {
  const test = charTest(allowed);
  // Array.from walks by code point, so a character outside the basic plane is
  // kept or dropped whole, never half.
  return Array.from(value)
    .filter((char) => test.test(char))
    .join('');
}

/** The ready sets of allowed characters. */
export const allowedChars = {
  digits: /[0-9]/,
  /** Digits and the blank (a space). */
  digitsAndBlank: /[0-9 ]/,
} as const;

export const { digits, digitsAndBlank } = allowedChars;
