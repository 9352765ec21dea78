// Time limits and connection caps of the HTTP server, so slow or piled-up sockets from one
// client (or many) cannot use up the file descriptors and starve everyone else.
import fs from 'node:fs';
import net from 'node:net';
import type { Server } from 'node:http';

export type HttpLimits = {
  /** The whole request, headers and body, must have arrived within this. */
  requestTimeoutMs: number;
  /** The headers must have arrived within this; a connection that sends nothing is closed after it too. */
  headersTimeoutMs: number;
  /** A socket on which nothing moves for this long is closed (alert streams excepted). */
  idleTimeoutMs: number;
  /** How long a kept-alive socket waits for the client's next request. */
  keepAliveTimeoutMs: number;
  /** Open sockets of the whole server, alert streams not counted (they have caps of their own). */
  maxConnections: number;
  /** Open sockets of one client address, alert streams not counted; trusted proxies are exempt. */
  maxConnectionsPerAddress: number;
};

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 15_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 2_000,
  maxConnectionsPerAddress: 256,
};

/** The process's soft limit on open files, where the system tells it (Linux), else null. */
export function openFileLimit(limitsText?: string): number | null {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = fs.readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return null;
    }
  }
  const m = /^Max open files\s+(\d+)/m.exec(text);
  return m ? Number(m[1]) : null;
}

/**
 * The limits with the defaults filled in, refused when they cannot work together. Unless told,
 * the connection cap stays within half the file limit, so the database, the streams and the
 * files served always find a descriptor.
 */
export function httpLimits(given: Partial<HttpLimits> = {}, fileLimit: number | null = openFileLimit()): HttpLimits {
  const cap = fileLimit === null ? DEFAULT_HTTP_LIMITS.maxConnections : Math.max(64, Math.min(DEFAULT_HTTP_LIMITS.maxConnections, Math.floor(fileLimit / 2)));
  const told = Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined));
  const limits: HttpLimits = { ...DEFAULT_HTTP_LIMITS, maxConnections: cap, ...told };
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isInteger(value) || value < 1) throw new Error(`The HTTP limit ${name} must be a whole number of at least 1.`);
  }
  // Node refuses a headers limit longer than the whole request's.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) throw new Error('The headers timeout cannot be longer than the request timeout.');
  return limits;
}

/** Node's own options for the limits it enforces: how often it looks for late requests too. */
export function nodeServerOptions(limits: HttpLimits) {
  return {
    headersTimeout: limits.headersTimeoutMs,
    connectionsCheckingInterval: Math.max(100, Math.min(2_000, Math.floor(limits.headersTimeoutMs / 4))),
  };
}

/** The address a socket's peer counts under: IPv4 peers on a dual-stack socket as IPv4. */
function _address(socket: net.Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
}

/** Matches the trusted proxies' addresses and ranges ("10.0.0.0/8"); everything else is a client. */
export function proxyMatcher(entries: readonly string[]): (address: string) => boolean {
  if (entries.length === 0) return () => false;
  const list = new net.BlockList();
  for (const entry of entries) {
    const [base, bits] = entry.split('/');
    const type = net.isIPv6(base) ? 'ipv6' : 'ipv4';
    if (!net.isIP(base)) continue;
    if (bits === undefined) list.addAddress(base, type);
    else list.addSubnet(base, Number(bits), type);
  }
  return (address) => net.isIP(address) !== 0 && list.check(address, net.isIPv6(address) ? 'ipv6' : 'ipv4');
}

/**
 * Counts the server's sockets as they connect and closes at once those beyond the caps. A
 * socket that becomes an alert stream leaves the counts: streams are long-lived by design and
 * are capped per account and in total by the stream registry.
 */
export class ConnectionGuard {
  private count = 0;
  private readonly byAddress = new Map<string, number>();
  private readonly counted = new WeakMap<net.Socket, string>();
  refused = 0;

  constructor(
    private readonly limits: Pick<HttpLimits, 'maxConnections' | 'maxConnectionsPerAddress'>,
    private readonly isExempt: (address: string) => boolean = () => false,
  ) {}

  /** Open sockets counted against the caps now. */
  get size(): number {
    return this.count;
  }

  attach(server: Server): void {
    // Before the HTTP layer's own listener, so a refused socket is never read.
    server.prependListener('connection', (socket: net.Socket) => this._admit(socket));
  }

  /** The socket now carries an alert stream: it no longer counts against the request caps. */
  markStream(socket: net.Socket): void {
    const address = this.counted.get(socket);
    if (address === undefined) return;
    this.counted.delete(socket);
    this._release(address);
  }

  private _admit(socket: net.Socket): void {
    const address = _address(socket);
    const mine = this.byAddress.get(address) ?? 0;
    if (this.count >= this.limits.maxConnections || (mine >= this.limits.maxConnectionsPerAddress && !this.isExempt(address))) {
      this.refused += 1;
      socket.destroy();
      return;
    }
    this.count += 1;
    this.byAddress.set(address, mine + 1);
    this.counted.set(socket, address);
    socket.once('close', () => {
      if (!this.counted.has(socket)) return;
      this.counted.delete(socket);
      this._release(address);
    });
  }

  private _release(address: string): void {
    this.count -= 1;
    const left = (this.byAddress.get(address) ?? 1) - 1;
    if (left <= 0) this.byAddress.delete(address);
    else this.byAddress.set(address, left);
  }
}
