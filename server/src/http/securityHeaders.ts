// The headers every answer of the server carries: the web app, its assets, the checkout pages,
// the API and every error. The portal sets stricter ones of its own over these.
import { createHash } from 'node:crypto';

/** Extra places the web app may call (another API server chosen in its settings): origins only. */
const SOURCE = /^(https?|wss?):\/\/((\*\.)?[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:(\d{1,5}|\*))?$/;

export function checkConnectSources(sources: readonly string[]): string[] {
  for (const s of sources) {
    if (!SOURCE.test(s)) throw new Error(`"${s}" is not an origin the web app may call (scheme://host[:port]).`);
  }
  return [...sources];
}

/** 'sha256-…' of every inline script of the page, so the page runs without 'unsafe-inline'. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '') || m[2].trim() === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2]).digest('base64')}'`);
  }
  return hashes;
}

/**
 * Scripts only from the server itself (or the page's own inline ones, by hash). Styles need
 * 'unsafe-inline': the web build's style reset is inline, and its icon fonts and components
 * write style elements at run time. The app calls its own origin unless told more.
 */
export function webSecurityHeaders(options: { scriptHashes?: readonly string[]; connectSources?: readonly string[] } = {}): Record<string, string> {
  const csp = [
    "default-src 'self'",
    ['script-src', "'self'", ...(options.scriptHashes ?? [])].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    ['connect-src', "'self'", ...(options.connectSources ?? [])].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': csp,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
  };
}
