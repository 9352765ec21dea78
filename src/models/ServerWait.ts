/**
 * The server asked for the same request to come back later (Retry-After, or a 429 that gave no
 * time): `seconds` is how long it asked for, null when it named none; `message` is its words.
 */
export type ServerWait = Readonly<{ seconds: number | null; message: string | null }>;

/** Seconds from a Retry-After header (a count of seconds or a date); null when absent or unreadable. */
function secondsOf(header: string | null | undefined, now: number = Date.now()): number | null {
  if (header == null) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  // Only a date with letters in it: a bare or signed number is not a date here.
  if (!/[a-z]/i.test(text)) return null;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

/** The wait an unsettled answer asks for; null when it asked for none. */
function fromReply(status: number, retryAfter: string | null | undefined, message: string | null, now: number = Date.now()): ServerWait | null {
  const seconds = secondsOf(retryAfter, now);
  if (seconds === null && status !== 429) return null;
  return Object.freeze({ seconds, message });
}

// The record type and its reader share one name, as with the other records.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const ServerWait = { secondsOf, fromReply };
