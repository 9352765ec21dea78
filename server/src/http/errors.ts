/** An answer other than success: its status code and the "message" the app shows. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const unprocessable = (message: string, errors?: Record<string, string>) =>
  new HttpError(422, message, errors ? { errors } : {});
export const unauthorized = () => new HttpError(401, 'Please sign in again.');
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message = 'Not found.') => new HttpError(404, message);

/**
 * Problems with fields found by a service's own checks (an unknown id, a number already taken):
 * `done()` answers 422 with the first as "message" and each under "errors", as a schema's would.
 */
export class FieldProblems {
  private readonly errors: Record<string, string> = {};

  reject(key: string, message: string): void {
    this.errors[key] ??= message;
  }

  done(): void {
    const keys = Object.keys(this.errors);
    if (keys.length > 0) throw unprocessable(this.errors[keys[0]], this.errors);
  }
}
