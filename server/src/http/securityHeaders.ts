// The headers every answer of the server carries: the web app, its assets, the checkout pages,
// the API and every error. The portal sets stricter ones of its own over these.
import { createHash } from 'node:crypto';

/** Extra places the web app may call: origins, or a whole scheme ("https:"). */
const SOURCE = /^((https?|wss?):\/\/((\*\.)?[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:(\d{1,5}|\*))?|(https|wss):)$/;

/**
 * Besides its own origin, the web app may call what its server settings dialog lets a user
 * choose: any https server (the live one, or one typed in), and a server on this computer.
 */
export const DEFAULT_CONNECT_SOURCES = ['https:', 'http://127.0.0.1:*', 'http://localhost:*'];

/** The sources as set: none given keeps the defaults, "'self'" alone means the own origin only. */
export function checkConnectSources(sources: readonly string[] | undefined): string[] {
  if (sources === undefined || sources.length === 0) return [...DEFAULT_CONNECT_SOURCES];
  if (sources.length === 1 && (sources[0] === "'self'" || sources[0] === 'self')) return [];
  for (const s of sources) {
    if (!SOURCE.test(s)) throw new Error(`"${s}" is not an origin the web app may call (scheme://host[:port], or https:).`);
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
 * write style elements at run time.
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
