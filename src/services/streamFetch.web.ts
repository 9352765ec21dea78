// Browsers stream fetch bodies natively; EventSource would not let the token ride in a header.
import type { StreamFetch } from './streamFetch.types';

export const streamFetch: StreamFetch = (url, init) => globalThis.fetch(url, init);
