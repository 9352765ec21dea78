import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type SmsPost = { path: string; authorization: string; fields: Record<string, string>; at: number };
export type FakeSmsReply = { status: number; headers?: Record<string, string>; body?: unknown };

export type FakeSms = {
  /** The API base, as QUENVARO_SMS_URL takes it. */
  url: string;
  /** Every form post, answered or not, in arrival order. */
  posts: SmsPost[];
  /** Posts answered 201: the texts the provider took. */
  accepted: SmsPost[];
  /** Most posts in flight at any moment. */
  maxInFlight: number;
  /** Replaces the answer to the n-th post (0-based); null accepts it. */
  override: (n: number, post: SmsPost) => FakeSmsReply | null;
  /** How long each answer takes. */
  delayMs: number;
  /** Beyond this many posts in flight the fake answers 429, like a provider's concurrency limit. */
  concurrencyLimit: number;
  /** The texts the provider took for one number (digits, with or without "+"). */
  to(phone: string): string[];
  close(): Promise<void>;
};

/** A stand-in for the Messages API on 127.0.0.1 that records each form post. */
export async function startFakeSms(options: { delayMs?: number; concurrencyLimit?: number } = {}): Promise<FakeSms> {
  let inFlight = 0;
  let counter = 0;
  const fake: FakeSms = {
    url: '',
    posts: [],
    accepted: [],
    maxInFlight: 0,
    override: () => null,
    delayMs: options.delayMs ?? 0,
    concurrencyLimit: options.concurrencyLimit ?? Infinity,
    to: (phone) => fake.accepted.filter((p) => p.fields.To === '+' + phone.replace(/\D/g, '')).map((p) => p.fields.Body),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = http.createServer((req, res) => {
    inFlight += 1;
    fake.maxInFlight = Math.max(fake.maxInFlight, inFlight);
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      const post: SmsPost = { path: req.url ?? '', authorization: req.headers.authorization ?? '', fields: Object.fromEntries(new URLSearchParams(text)), at: Date.now() };
      const n = fake.posts.length;
      fake.posts.push(post);
      const special: FakeSmsReply | null = inFlight > fake.concurrencyLimit ? { status: 429, body: { code: 20429, message: 'Too Many Requests' } } : fake.override(n, post);
      setTimeout(() => {
        inFlight -= 1;
        const answer = special ?? { status: 201, body: { sid: 'SM' + String(++counter).padStart(32, '0'), status: 'queued' } };
        if (answer.status === 201) fake.accepted.push(post);
        res.writeHead(answer.status, { 'Content-Type': 'application/json', ...answer.headers });
        res.end(JSON.stringify(answer.body ?? {}));
      }, fake.delayMs);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}
