import { isEmail } from './emailRule';

describe('the e-mail rule', () => {
  it.each([
    ['ravi.kumar+dues@tavrel.org', true],
    ['r_k-1@mail-box.co.in', true],
    // Any one character stands between the domain's first part and the rest.
    ['ravi@tavrelxorg', true],
    ['', false],
    // Too short a domain for its three parts.
    ['ravi@ab', false],
    ['@tavrel.org', false],
    ['ravi@.org', false],
    ['ravi kumar@tavrel.org', false],
    ['ravi@tavrel.org ', false],
    ['ravi@@tavrel.org', false],
  ])('%j passes: %s', (text, passes) => {
    expect(isEmail(text)).toBe(passes);
  });
});
