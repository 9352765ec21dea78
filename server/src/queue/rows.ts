/** A time as the queues store it: ISO-8601 with milliseconds, so texts compare as times. */
export function stamp(ms: number): string {
  return new Date(ms).toISOString();
}
