// Named method channels: the app calls a player by channel and method name, as it would a
// native plugin, and whoever serves the channel registers a handler for it. A call on a
// channel that nobody serves rejects, as a missing plugin would; callers decide what that means.

export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown>;

export class MissingChannelHandlerError extends Error {
  constructor(readonly channel: string) {
    super(`No handler for channel ${channel}`);
    this.name = 'MissingChannelHandlerError';
  }
}

export class MethodNotImplementedError extends Error {
  constructor(readonly method: string) {
    super(`Method ${method} is not implemented`);
    this.name = 'MethodNotImplementedError';
  }
}

const handlers = new Map<string, MethodCallHandler>();

/** Serves `channel` with `handler`; null takes the channel out of service. */
export function setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
  if (handler === null) handlers.delete(channel);
  else handlers.set(channel, handler);
}

/** Resolves with the handler's reply; rejects when the channel has no handler or the handler fails. */
export async function invokeMethod(channel: string, method: string, args: unknown = null): Promise<unknown> {
  const handler = handlers.get(channel);
  if (handler === undefined) throw new MissingChannelHandlerError(channel);
  return handler(method, args);
}
