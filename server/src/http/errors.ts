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
