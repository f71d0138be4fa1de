import crypto from 'node:crypto';
import type { onSendHookHandler } from 'fastify';

/** The hashes of the page's inline scripts, in the form a Content-Security-Policy lists them. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || m[2] === '') continue;
    hashes.add(`'sha256-${crypto.createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/**
 * The policy for the web build: its own files, the payment service's checkout, and of inline
 * scripts only those the page itself holds, allowed by their hashes, so that a script slipped
 * into the page some other way does not run.
 */
export function defaultCsp(scriptHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes, 'https://checkout.razorpay.com'].join(' '),
    // react-native-web sets styles at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "connect-src 'self' https://*.razorpay.com https://*.sentry.io",
    'frame-src https://*.razorpay.com',
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The policy of a JSON answer: it is never a page, so nothing may load or run in it, nor may
 * it be framed.
 */
export const ANSWER_CSP = "default-src 'none'; frame-ancestors 'none'";

/**
 * The protective headers, set by one plain hook from two tables made once. Pages and files
 * get the page's set. A JSON answer gets those that act on it: no sniffing, no framing, a
 * policy under which nothing runs, no caching. The others (referrer, opener and permissions
 * policies) govern what a page loads and does, and a JSON answer under `default-src 'none'`
 * does nothing; sent with every lookup, they were the largest part of what a lookup cost
 * beside a bare route.
 */
export function protectiveHeaders(
  csp: string,
  hsts: boolean,
  isApiPath: (url: string) => boolean,
): onSendHookHandler {
  const transport: Record<string, string> = hsts
    ? { 'strict-transport-security': 'max-age=31536000; includeSubDomains' }
    : {};
  const page: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
    'permissions-policy': 'camera=(self), microphone=(), geolocation=()',
    'content-security-policy': csp,
    ...transport,
  };
  const answer: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'content-security-policy': ANSWER_CSP,
    ...transport,
  };
  return (request, reply, payload, done) => {
    const api = isApiPath(request.url);
    const type = api ? reply.getHeader('content-type') : undefined;
    reply.headers(typeof type === 'string' && type.startsWith('application/json') ? answer : page);
    if (api && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  };
}
