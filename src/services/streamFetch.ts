// Phones: Expo's fetch, whose answer body can be read while it is still arriving.
import type { StreamFetch } from './streamFetch.types';

export const streamFetch: StreamFetch = (url, init) => {
  // Required at the first stream, not at start-up: the module is native.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { fetch } = require('expo/fetch') as { fetch: (url: string, init: object) => ReturnType<StreamFetch> };
  return fetch(url, init);
};
