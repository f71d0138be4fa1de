/**
 * The protocol between the app and the organisation's server, stated once:
 * where each request goes and how, what it carries, what the answers hold,
 * the texts that tell success, and the limits both sides keep. Plain data and
 * types, with no imports beyond its own files, so that anything may use it.
 */
export * from './endpoints.ts';
export * from './requests.ts';
export * from './answers.ts';
export * from './limits.ts';
export * from './shapes.ts';
