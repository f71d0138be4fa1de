/**
 * Type-level only: every variant and every test double offers what the plain
 * module offers, so a screen written against one runs against all of them.
 * Nothing here runs; tsc fails when a variant or a double falls behind.
 */

type Offers<Variant, Plain> = Variant extends Plain ? true : false;

export type PlatformApiShapes = [
  Offers<typeof import('./secretStore.web'), typeof import('./secretStore')>,
  Offers<typeof import('./alerts.web'), typeof import('./alerts')>,
  Offers<typeof import('./backKey.web'), typeof import('./backKey')>,
  Offers<typeof import('./exit.web'), typeof import('./exit')>,
  Offers<typeof import('./toast.android'), typeof import('./toast')>,
  Offers<typeof import('./reload.web'), typeof import('./reload')>,
  Offers<
    typeof import('./storeVersion.web'),
    Pick<typeof import('./storeVersion'), 'needsUpdate' | 'storePageUrl'>
  >,
  Offers<typeof import('./testing/store'), typeof import('./store')>,
  Offers<typeof import('./testing/secretStore'), typeof import('./secretStore')>,
  Offers<typeof import('./testing/connectivity'), typeof import('./connectivity')>,
  Offers<typeof import('./testing/alerts'), typeof import('./alerts')>,
  Offers<typeof import('./testing/backKey'), typeof import('./backKey')>,
  Offers<typeof import('./testing/linking'), typeof import('./linking')>,
  Offers<typeof import('./testing/exit'), typeof import('./exit')>,
  Offers<typeof import('./testing/crashReporting'), typeof import('./crashReporting')>,
  Offers<typeof import('./testing/log'), typeof import('./log')>,
  Offers<
    typeof import('./testing/storeVersion'),
    Pick<typeof import('./storeVersion'), 'needsUpdate' | 'storePageUrl'>
  >,
  Offers<typeof import('./testing/toast'), typeof import('./toast')>,
];

// Each entry must be `true`; a `false` among them fails here.
const shapesHold: PlatformApiShapes extends true[] ? true : false = true;
void shapesHold;
