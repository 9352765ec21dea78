import { inAppLanguage } from '../i18n/serverMessages';
import { type JsonObject, textOf } from '../lib/json';
import type { ServerWait } from './ServerWait';

/**
 * What became of something sent for the server to record (a pledge, a request): recorded only
 * when the server said `"success": true`. The message is the server's words, or the client's own
 * when no answer came; null when neither said anything, so each screen says it in its own words.
 * 'no-answer' is nothing heard from the API (no connection, a passed time limit, a page that is
 * not its answer): the server may or may not have recorded it, so it may be sent again.
 */
export type SubmitOutcome = Readonly<{
  kind: 'recorded' | 'refused' | 'no-answer';
  message: string | null;
  /** With 'no-answer': how long the server asked to wait before it is sent again. */
  wait?: ServerWait | null;
}>;

function _message(json: JsonObject): string | null {
  const value = json['message'];
  const text = value === undefined || value === null ? '' : textOf(value).trim();
  return text === '' ? null : inAppLanguage(text);
}

/** The server's answer, whatever its status; never throws. */
function fromJson(json: JsonObject): SubmitOutcome {
  return Object.freeze({ kind: json['success'] === true ? 'recorded' : 'refused', message: _message(json) });
}

/** No answer came: not recorded, with what went wrong in the client's words. */
function failed(message: string): SubmitOutcome {
  return Object.freeze({ kind: 'no-answer', message });
}

// The record type and its readers share one name, as callers read `SubmitOutcome.fromJson`.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const SubmitOutcome = { fromJson, failed };
