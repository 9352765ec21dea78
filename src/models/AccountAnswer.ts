import { type JsonObject, textOf } from '../lib/json';

/**
 * What the server said to an account call (sign-in, registration, deletion): whether it went
 * through, and its own words when it gave usable ones. Only a true `success` counts; a message
 * that is missing, null or blank is none, and any other value is read as its text.
 */
export type AccountAnswer = Readonly<{
  isSuccess: boolean;
  /** null: the caller shows its own text. */
  message: string | null;
}>;

function fromJson(json: JsonObject): AccountAnswer {
  const message = textOf(json['message']);
  return Object.freeze({
    isSuccess: json['success'] === true,
    message: message.trim() === '' ? null : message,
  });
}

// The record type and its reader share one name, as callers read `AccountAnswer.fromJson`.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const AccountAnswer = { fromJson };
