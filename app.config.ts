import type { ExpoConfig } from 'expo/config';

// Build settings come from the environment at build time; these are the
// development defaults. An empty API_URL means "the origin the web build is
// served from", which is how the reference server serves it.
const env = process.env;
const apiUrl = env.API_URL ?? '';
const production = env.APP_ENV === 'production' || env.ENV === 'production';

function isLocal(url: string): boolean {
  return /^http:\/\/(localhost|127\.0\.0\.1|10\.0\.2\.2)(:\d+)?(\/|$)/.test(url);
}

for (const [name, url] of [
  ['API_URL', apiUrl],
  ['DONATION_API_URL', env.DONATION_API_URL ?? apiUrl],
] as const) {
  if (production && url !== '' && !url.startsWith('https://') && !isLocal(url)) {
    throw new Error(`${name} must be an https address in a production build, got "${url}"`);
  }
}

// A production build that fell back to the simulated sheet would show members a checkout that
// takes no money, while the server (which refuses simulated payments in production) confirms none.
if (production && env.PAYMENT_CHECKOUT !== 'razorpay') {
  throw new Error(
    `PAYMENT_CHECKOUT must be "razorpay" (the payment service's checkout) in a production build, got "${env.PAYMENT_CHECKOUT ?? ''}"`,
  );
}

const config: ExpoConfig = {
  name: 'Omvira',
  slug: 'omvira',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: { package: env.APP_ID ?? 'org.tavrel.omvira' },
  ios: { bundleIdentifier: env.APP_ID ?? 'org.tavrel.omvira', supportsTablet: true },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Omvira',
    shortName: 'Omvira',
    // The logo the app shows, as the site's icon.
    favicon: env.LOGO === 'AP' ? './src/assets/images/logoap.png' : './src/assets/images/logo.png',
  },
  plugins: ['expo-secure-store', '@react-native-community/datetimepicker'],
  extra: {
    API_URL: apiUrl,
    APP_ID: env.APP_ID ?? 'org.tavrel.omvira',
    ENV: env.ENV ?? 'development',
    // Without it the national logo shows; the state unit's builds set LOGO=AP.
    ...(env.LOGO !== undefined ? { LOGO: env.LOGO } : {}),
    DONATION_API_URL: env.DONATION_API_URL ?? apiUrl,
    TOLL_FREE_NUMBER: env.TOLL_FREE_NUMBER ?? '18001234567',
    ELECTORAL_SEARCH_URL: env.ELECTORAL_SEARCH_URL ?? 'https://electoralsearch.example.org/',
    PAYMENT_CHECKOUT: env.PAYMENT_CHECKOUT ?? 'simulated',
    ...(env.SENTRY_DSN ? { SENTRY_DSN: env.SENTRY_DSN } : {}),
  },
};

export default config;
