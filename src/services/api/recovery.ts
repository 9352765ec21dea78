// Forgotten passwords and phone confirmation. Both are additions: an older server answers 404,
// which reads "not offered" and changes nothing. Never throws: see core.ts.
import { i18n } from '../../i18n';
import { type JsonObject } from '../../lib/json';
import { Session } from '../Session';
import { type OptionalOutcome, _callOptional, _isSuccess, _optional, _serverMessage, _sessionParts } from './core';

// Seconds each call may wait for the server's whole answer.
const limits = {
  forgotPassword: 15,
  resetPassword: 15,
  verifyPhone: 12,
  resendPhoneCode: 12,
} as const;

/**
 * How asking for a reset code went: a code is on its way (to this number if it has an account),
 * this server cannot text and a coordinator resets passwords, or the usual outcomes.
 */
export type ForgotOutcome = Readonly<
  | { kind: 'sent'; message: string }
  | { kind: 'ask-coordinator'; message: string }
  | { kind: 'refused'; message: string | null }
  | { kind: 'not-offered' | 'no-answer'; message: null }
>;

// Refusals the server names, said in the language in force; any other keeps the server's words.
const REASONS = {
  code_refused: 'recovery.codeRefused',
  code_wrong: 'phoneCheck.codeWrong',
  code_expired: 'phoneCheck.codeExpired',
  code_spent: 'phoneCheck.codeSpent',
  code_none: 'phoneCheck.codeNone',
} as const;

function _refusal(json: JsonObject | null): string | null {
  const reason = json?.['reason'];
  return typeof reason === 'string' && Object.hasOwn(REASONS, reason) ? i18n.t(REASONS[reason as keyof typeof REASONS]) : _serverMessage(json);
}

async function forgotPassword(phone: string): Promise<ForgotOutcome> {
  try {
    const { status, json } = await _callOptional({ method: 'POST', path: '/auth/password/forgot', auth: false, limit: limits.forgotPassword, body: { phone } });
    if (status === 404) return { kind: 'not-offered', message: null };
    if (status !== 200 || json === null || !_isSuccess(json)) return { kind: 'refused', message: _serverMessage(json) };
    if (json['by_text'] === false) return { kind: 'ask-coordinator', message: i18n.t('recovery.askCoordinator') };
    return { kind: 'sent', message: i18n.t('recovery.codeSent') };
  } catch {
    return { kind: 'no-answer', message: null };
  }
}

/** Sets a new password from the texted code; every session of the account ends, this one's too. */
async function resetPassword(phone: string, code: string, password: string): Promise<OptionalOutcome> {
  try {
    const { status, json } = await _callOptional({ method: 'POST', path: '/auth/password/reset', auth: false, limit: limits.resetPassword, body: { phone, code, password } });
    if (status === 404) return { kind: 'not-offered', message: null };
    if (status !== 200 || json === null || !_isSuccess(json)) return { kind: 'refused', message: _refusal(json) };
    return { kind: 'done', message: _serverMessage(json) };
  } catch {
    return { kind: 'no-answer', message: null };
  }
}

/** Sends the code texted to the account's phone; once it is confirmed the stored user says so. */
async function verifyPhone(code: string): Promise<OptionalOutcome> {
  try {
    const { status, json } = await _callOptional({ method: 'POST', path: '/auth/phone/verify', auth: true, limit: limits.verifyPhone, body: { code } });
    if (status === 404) return { kind: 'not-offered', message: null };
    if (status !== 200 || json === null || !_isSuccess(json)) return { kind: 'refused', message: _refusal(json) };
    const parts = _sessionParts(json);
    if (parts.user !== null) await Session.store({ token: null, user: parts.user, donorProfile: parts.donorProfile });
    return { kind: 'done', message: _serverMessage(json) };
  } catch {
    return { kind: 'no-answer', message: null };
  }
}

function resendPhoneCode(): Promise<OptionalOutcome> {
  return _optional({ method: 'POST', path: '/auth/phone/resend', auth: true, limit: limits.resendPhoneCode });
}

export const RecoveryApi = { forgotPassword, resetPassword, verifyPhone, resendPhoneCode };
