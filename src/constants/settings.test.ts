import { parseSettings, SettingsError } from './settings';

describe('build settings', () => {
  it('keeps known text settings and drops unknown keys', () => {
    expect(parseSettings({ API_URL: 'https://x.example', OTHER: 'y' })).toEqual({
      API_URL: 'https://x.example',
    });
  });

  it.each([null, undefined, 'text', 3])('reads %p as no settings', (extra) => {
    expect(parseSettings(extra)).toEqual({});
  });

  it.each([
    [{ LOGO: 5 }, /LOGO must be a text/],
    [{ PAYMENT_CHECKOUT: 'paypal' }, /PAYMENT_CHECKOUT must be "razorpay" or "simulated"/],
  ])('refuses %p with a clear message', (extra, message) => {
    expect(() => parseSettings(extra)).toThrow(SettingsError);
    expect(() => parseSettings(extra)).toThrow(message);
  });
});
