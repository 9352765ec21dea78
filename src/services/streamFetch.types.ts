/**
 * The narrow fetch shape that the phone and browser versions both satisfy; `body` may be null.
 */
export type StreamResponse = Readonly<{
  status: number;
  body: ReadableStream<Uint8Array> | null;
}>;

export type StreamFetch = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal },
) => Promise<StreamResponse>;
