import crypto from 'node:crypto';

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
