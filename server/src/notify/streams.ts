import type { FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from '../http/errors';
import type { AlertEvent, AlertNotifier } from './notifier';

export type StreamLimits = {
  /** Open streams one account may hold (a phone and a browser or two). */
  perUser: number;
  /** Open streams of the whole server. */
  total: number;
  heartbeatMs: number;
  /** The reconnect delay suggested to clients that follow the `retry:` field. */
  retryMs: number;
};

export const DEFAULT_STREAM_LIMITS: StreamLimits = { perUser: 4, total: 5000, heartbeatMs: 20_000, retryMs: 5000 };

// The earliest reconnect suggested when the server stops.
const RESTART_RETRY_MIN_MS = 100;

// A client that reads nothing while events pile up is dropped rather than buffered for.
const MAX_BUFFERED_BYTES = 64 * 1024;

type Stream = { userId: number; tokenHash: string; end: (lastWords?: string) => void };

export type StreamOwner = { id: number; tokenHash: string };

/**
 * The open alert streams (Server-Sent Events): each one says `alert` with the alert's id as
 * soon as an alert of its user is committed. The app then reads its alerts as usual; the event
 * carries nothing else. A comment line every heartbeat keeps proxies from closing an idle
 * stream. The stream ends with its sign-in: signed out, or expired (checked at each heartbeat, and
 * at the very moment it expires when that comes before the next one).
 */
export class AlertStreams {
  private readonly streams = new Set<Stream>();
  private readonly perUser = new Map<number, number>();
  /** Told of each alert event written to a stream. */
  onDelivered: ((event: AlertEvent) => void) | null = null;

  constructor(
    private readonly notifier: AlertNotifier,
    private readonly sessionEndsAt: (tokenHash: string) => Promise<number | null>,
    private readonly limits: StreamLimits = DEFAULT_STREAM_LIMITS,
  ) {}

  get size(): number {
    return this.streams.size;
  }

  open(owner: StreamOwner, req: FastifyRequest, reply: FastifyReply): void {
    if ((this.perUser.get(owner.id) ?? 0) >= this.limits.perUser) {
      throw new HttpError(
        429,
        'Too many live alert connections are open for this account. Close the app on another device, or wait a moment.',
        {},
        { 'Retry-After': '30' },
      );
    }
    if (this.streams.size >= this.limits.total) {
      throw new HttpError(503, 'The server has too many live alert connections right now. Alerts still arrive every 15 seconds.', {}, { 'Retry-After': '60' });
    }

    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      'X-Accel-Buffering': 'no',
      Connection: 'keep-alive',
    });
    req.raw.socket.setNoDelay(true);
    req.raw.socket.setTimeout(0);

    const openedAt = performance.now();
    let isEnded = false;
    const write = (text: string) => {
      if (isEnded) return;
      if (raw.writableLength > MAX_BUFFERED_BYTES) return end();
      raw.write(text);
    };
    const unsubscribe = this.notifier.subscribe(owner.id, (alertId, event) => {
      write(`event: alert\nid: ${alertId}\ndata: {"id":${alertId}}\n\n`);
      this.onDelivered?.(event);
    });
    let expiry: ReturnType<typeof setTimeout> | null = null;
    const checkSession = () => {
      this.sessionEndsAt(owner.tokenHash).then(
        (endsAt) => {
          if (isEnded) return;
          const leftMs = endsAt === null ? 0 : endsAt - Date.now();
          if (leftMs <= 0) return end();
          if (expiry) clearTimeout(expiry);
          expiry = null;
          // Looked at again when it would expire, in case it was used and extended meanwhile.
          if (leftMs < this.limits.heartbeatMs) expiry = setTimeout(checkSession, leftMs);
        },
        () => undefined,
      );
    };
    const heartbeat = setInterval(() => {
      write(': heartbeat\n\n');
      checkSession();
    }, this.limits.heartbeatMs);
    heartbeat.unref?.();

    const stream: Stream = { userId: owner.id, tokenHash: owner.tokenHash, end: (lastWords) => end(lastWords) };
    const end = (lastWords?: string) => {
      if (isEnded) return;
      if (lastWords && raw.writable) raw.write(lastWords);
      isEnded = true;
      clearInterval(heartbeat);
      if (expiry) clearTimeout(expiry);
      unsubscribe();
      this.streams.delete(stream);
      const n = (this.perUser.get(owner.id) ?? 1) - 1;
      if (n <= 0) this.perUser.delete(owner.id);
      else this.perUser.set(owner.id, n);
      raw.end();
      req.log.info({ method: req.method, route: req.routeOptions.url ?? null, status: 200, ms: Math.round(performance.now() - openedAt) }, 'stream ended');
    };
    this.streams.add(stream);
    this.perUser.set(owner.id, (this.perUser.get(owner.id) ?? 0) + 1);
    req.raw.once('close', () => end());
    raw.once('error', () => end());

    write(`retry: ${this.limits.retryMs}\n: connected\n\n`);
    checkSession();
  }

  /** Ends the streams opened with a token that was just signed out. */
  closeToken(tokenHash: string): void {
    for (const s of [...this.streams]) if (s.tokenHash === tokenHash) s.end();
  }

  /** Ends every stream of an account that was just deleted. */
  closeUser(userId: number): void {
    for (const s of [...this.streams]) if (s.userId === userId) s.end();
  }

  /**
   * Ends every stream (the server is stopping). Each is told to come back within a second,
   * the delays spread so that the streams of a stopping instance do not all land on the next
   * one at once; the app reconnects through the balancer to an instance still running.
   */
  closeAll(random: () => number = Math.random): void {
    for (const s of [...this.streams]) s.end(`retry: ${RESTART_RETRY_MIN_MS + Math.floor(random() * (1000 - RESTART_RETRY_MIN_MS))}\n: server restarting\n\n`);
  }
}
