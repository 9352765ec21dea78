import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type FakeReply = { status: number; body?: unknown; headers?: Record<string, string> };

export type FakePush = {
  url: string;
  /** The bodies of every send call, as parsed, in arrival order (answered or not). */
  batches: Record<string, any>[][];
  /** The raw text of every send call. */
  texts: string[];
  receiptCalls: string[][];
  /** Tokens the service reports as no longer registered: on the ticket, or on the receipt when `onReceipt`. */
  deadTokens: Map<string, 'ticket' | 'receipt'>;
  /** Replaces the answer to the n-th send call (0-based); null answers with tickets. */
  override: (n: number, messages: Record<string, any>[]) => FakeReply | null | Promise<FakeReply | null>;
  /** Messages answered with an "ok" ticket, in order. */
  delivered(): Record<string, any>[];
  close(): Promise<void>;
};

/** A stand-in for the push service on 127.0.0.1: records batches and answers with tickets and receipts. */
export async function startFakePush(): Promise<FakePush> {
  let ticketCounter = 0;
  const ticketToken = new Map<string, string>();
  const deliveredMessages: Record<string, any>[] = [];
  const fake: FakePush = {
    url: '',
    batches: [],
    texts: [],
    receiptCalls: [],
    deadTokens: new Map(),
    override: () => null,
    delivered: () => deliveredMessages,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const reply = (res: http.ServerResponse, r: FakeReply) => {
    res.writeHead(r.status, { 'Content-Type': 'application/json', ...r.headers });
    res.end(r.body === undefined ? '' : JSON.stringify(r.body));
  };
  const server = http.createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      void (async () => {
        const body = JSON.parse(text);
        if (req.url?.endsWith('/getReceipts')) {
          fake.receiptCalls.push(body.ids);
          const data: Record<string, unknown> = {};
          for (const id of body.ids as string[]) {
            const token = ticketToken.get(id);
            data[id] = fake.deadTokens.get(token ?? '') === 'receipt' ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } } : { status: 'ok' };
          }
          return reply(res, { status: 200, body: { data } });
        }
        const n = fake.batches.length;
        fake.batches.push(body);
        fake.texts.push(text);
        const special = await fake.override(n, body);
        if (special) return reply(res, special);
        const data = (body as Record<string, any>[]).map((m) => {
          if (fake.deadTokens.get(m.to) === 'ticket') {
            return { status: 'error', message: `"${m.to}" is not a registered push notification recipient`, details: { error: 'DeviceNotRegistered' } };
          }
          const id = 'ticket-' + ++ticketCounter;
          ticketToken.set(id, m.to);
          deliveredMessages.push(m);
          return { status: 'ok', id };
        });
        reply(res, { status: 200, body: { data } });
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/--/api/v2/push/send`;
  return fake;
}

/** Waits until `check` holds, looking every few milliseconds; fails after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}
