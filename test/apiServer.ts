/* eslint-disable @typescript-eslint/no-require-imports */
// A real HTTP server on 127.0.0.1 for the API client's tests, and the fetch that talks to it.
//
// Under jest-expo the global fetch is the Expo native one, whose native half is a stub
// that never reaches the network, so these tests put Node's own fetch (undici) in its
// place: requests then really cross a socket to the server below.
import type { IncomingHttpHeaders, Server, ServerResponse } from 'node:http';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { StorageService } from '../src/services/StorageService';

const http: typeof import('node:http') = require('node:http');
const vm: typeof import('node:vm') = require('node:vm');

export type Received = Readonly<{
  method: string;
  /** Path with query, as sent: "/api/v1/donors/nearby?radius_km=15.0". */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}>;

/** Answers one request; the request's body has been read in full when it runs. */
export type Handler = (request: Received, response: ServerResponse) => void;

export type TestServer = Readonly<{
  /** Base URL as the app stores it: "http://127.0.0.1:<port>/api/v1". */
  baseUrl: string;
  port: number;
  received: Received[];
  /** Every later request gets this answer (a text body is sent exactly as given). */
  reply: (status: number, body: string, headers?: Record<string, string>) => void;
  handle: (handler: Handler) => void;
  /** Resolves once the server has received `count` requests in all. */
  receivedCount: (count: number) => Promise<void>;
  close: () => Promise<void>;
}>;

const nodeFetch: typeof fetch = vm.runInThisContext('fetch');

/** Makes global fetch Node's own; returns the function that puts the previous one back. */
export function useNodeFetch(): () => void {
  const previous = globalThis.fetch;
  globalThis.fetch = nodeFetch;
  return () => {
    globalThis.fetch = previous;
  };
}

export function jsonReply(status: number, body: string): Handler {
  return (_, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(body);
  };
}

export async function startServer(): Promise<TestServer> {
  const received: Received[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  let handler: Handler = jsonReply(200, '{"success":true}');
  const server: Server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(request);
      for (const w of waiting.filter((w) => received.length >= w.count)) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve();
      }
      handler(request, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/v1`,
    port,
    received,
    reply: (status, body, headers = { 'Content-Type': 'application/json' }) => {
      handler = (_, response) => {
        response.writeHead(status, headers);
        response.end(body);
      };
    },
    handle: (next) => {
      handler = next;
    },
    receivedCount: (count) =>
      received.length >= count ? Promise.resolve() : new Promise((resolve) => waiting.push({ count, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port that refuses connections: a server's port after it closed. */
export async function refusedBaseUrl(): Promise<string> {
  const server = await startServer();
  await server.close();
  return server.baseUrl;
}

/** A fresh install's store, optionally with a stored base URL and token. */
export async function freshStore({ baseUrl, token }: { baseUrl?: string; token?: string } = {}): Promise<void> {
  await AsyncStorage.clear();
  const secure = require('expo-secure-store') as { __store?: Map<string, string> };
  secure.__store?.clear();
  StorageService._reset();
  await StorageService.init();
  if (baseUrl !== undefined) await StorageService.setBaseUrl(baseUrl);
  if (token !== undefined) await StorageService.setToken(token);
}

/**
 * One server for a whole test file, with Node's fetch in place: started before the file's tests,
 * closed after them. Returns a getter, as the server exists only once they start.
 */
export function serverForFile(): () => TestServer {
  let server: TestServer | null = null;
  let restoreFetch: () => void = () => {};
  beforeAll(async () => {
    restoreFetch = useNodeFetch();
    server = await startServer();
  });
  afterAll(async () => {
    await server?.close();
    restoreFetch();
  });
  return () => {
    if (server === null) throw new Error('the test server starts before the tests');
    return server;
  };
}

/** The path of a request without the API prefix and the query: "/alerts/5/read". */
export function routeOf(request: Received): string {
  return request.url.replace(/^\/api\/v1/, '').replace(/\?.*$/, '');
}

/**
 * Answers each request from a table keyed "METHOD /path" (read at each request, so a test may
 * change it); a route not in the table gets a 404, as an older server gives.
 */
export function answerByRoute(table: () => Record<string, readonly [status: number, body: string]>): Handler {
  return (request, response) => {
    const [status, body] = table()[`${request.method} ${routeOf(request)}`] ?? [404, '{"message":"Not found."}'];
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(body);
  };
}

/**
 * `serverForFile()`, and a clean slate before each test: nothing received, the default answer,
 * and a fresh store pointing at the server, signed in with "tok-1".
 */
export function signedInServer(): () => TestServer {
  const server = serverForFile();
  beforeEach(async () => {
    server().received.length = 0;
    server().reply(200, '{"success":true}');
    await freshStore({ baseUrl: server().baseUrl, token: 'tok-1' });
  });
  return server;
}
