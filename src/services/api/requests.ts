// Blood requests: the open list, the user's own, sending one, pledging, withdrawing, calling
// one off, making its share link. Never throws: see core.ts.
import { readRecords } from '../../lib/json';
import { BloodRequestModel } from '../../models/BloodRequestModel';
import { MyRequestsModel } from '../../models/MyRequestsModel';
import { SubmitOutcome } from '../../models/SubmitOutcome';
import { type Call, type OptionalOutcome, type WriteAnswer, _callOk, _callOptional, _failureText, _isSuccess, _optional, _serverMessage, _write } from './core';

// Seconds each call may wait for the server's whole answer.
const limits = {
  getRequests: 10,
  getMyRequests: 10,
  createBloodRequest: 15,
  respondToRequest: 12,
  cancelRequest: 12,
  withdrawPledge: 12,
  shareRequest: 12,
} as const;

export type BloodRequestFields = Readonly<{
  bloodGroupId: number;
  units: number;
  urgency: string;
  hospitalId: number | null;
  patientName: string;
  contactPhone: string;
  clinicalNote: string;
}>;

async function getRequests(): Promise<BloodRequestModel[]> {
  try {
    const json = await _callOk({ method: 'GET', path: '/requests', auth: true, limit: limits.getRequests });
    return json === null ? [] : readRecords(json, 'data', BloodRequestModel.fromJson);
  } catch {
    return [];
  }
}

/** The seeker's own requests and the donor's pledges; none when they could not be had. */
async function getMyRequests(): Promise<MyRequestsModel> {
  try {
    const json = await _callOk({ method: 'GET', path: '/requests/my', auth: true, limit: limits.getMyRequests });
    return json === null ? MyRequestsModel.none : MyRequestsModel.fromJson(json);
  } catch {
    return MyRequestsModel.none;
  }
}

/** How one action is sent: its idempotency key, the same on every try. */
export type Sending = Readonly<{ idempotencyKey?: string }>;

/** The judged answer as an outcome; with no answer, the server's words or what went wrong. */
function _submitted(answer: WriteAnswer, failure: 'errors.submitRequest' | 'errors.pledge'): SubmitOutcome {
  const message = answer.json === null ? null : SubmitOutcome.fromJson(answer.json).message;
  switch (answer.kind) {
    case 'done':
      return Object.freeze({ kind: 'recorded', message });
    case 'refused':
      return Object.freeze({ kind: 'refused', message });
    default:
      // What went wrong in the client's words when nothing the API wrote came back.
      const outcome = { kind: 'no-answer', message: message ?? (answer.json === null ? _failureText(failure, answer.error) : null) } as const;
      return Object.freeze(answer.wait === null ? outcome : { ...outcome, wait: answer.wait });
  }
}

async function createBloodRequest(fields: BloodRequestFields, sending: Sending = {}): Promise<SubmitOutcome> {
  const answer = await _write({
    method: 'POST',
    path: '/requests',
    auth: true,
    limit: limits.createBloodRequest,
    idempotencyKey: sending.idempotencyKey,
    body: {
      blood_group_id: fields.bloodGroupId,
      units: fields.units,
      urgency: fields.urgency,
      hospital_id: fields.hospitalId,
      patient_name: fields.patientName,
      contact_phone: fields.contactPhone,
      clinical_note: fields.clinicalNote,
    },
  });
  return _submitted(answer, 'errors.submitRequest');
}

async function respondToRequest(requestId: number, options: { note?: string } & Sending = {}): Promise<SubmitOutcome> {
  const answer = await _write({
    method: 'POST',
    path: '/requests/' + String(requestId) + '/respond',
    auth: true,
    limit: limits.respondToRequest,
    idempotencyKey: options.idempotencyKey,
    // No note is an empty one: staff see only what the donor wrote.
    body: { note: options.note ?? '' },
  });
  return _submitted(answer, 'errors.pledge');
}

/** The seeker calls off their own request. */
function cancelRequest(requestId: number): Promise<OptionalOutcome> {
  return _optional({ method: 'POST', path: '/requests/' + String(requestId) + '/cancel', auth: true, limit: limits.cancelRequest });
}

/** The donor takes back their pledge for a request. */
function withdrawPledge(requestId: number, sending: Sending = {}): Promise<OptionalOutcome> {
  return _optional({
    method: 'DELETE',
    path: '/requests/' + String(requestId) + '/respond',
    auth: true,
    limit: limits.withdrawPledge,
    idempotencyKey: sending.idempotencyKey,
  });
}

/**
 * A request's public share link: made (its address, and the server's own text), not open (409:
 * not approved, or closed), refused (its words), not offered (404: an older server, or a request
 * this account may not share), or no answer.
 */
export type ShareLinkOutcome = Readonly<
  | { kind: 'made'; url: string; text: string | null }
  | { kind: 'not-open' | 'not-offered' }
  | { kind: 'refused' | 'no-answer'; message: string | null }
>;

async function shareRequest(requestId: number): Promise<ShareLinkOutcome> {
  const call: Call = { method: 'POST', path: '/requests/' + String(requestId) + '/share', auth: true, limit: limits.shareRequest };
  try {
    const { status, json } = await _callOptional(call);
    if (status === 404) return { kind: 'not-offered' };
    if (status === 409) return { kind: 'not-open' };
    if (json === null) return { kind: 'refused', message: null };
    const url = typeof json['url'] === 'string' ? json['url'] : '';
    // Only a web address goes into a text that strangers will tap.
    if (status === 200 && _isSuccess(json) && /^https?:\/\/\S+$/.test(url)) {
      return { kind: 'made', url, text: typeof json['text'] === 'string' ? json['text'] : null };
    }
    return { kind: 'refused', message: _serverMessage(json) };
  } catch {
    return { kind: 'no-answer', message: null };
  }
}

export const RequestsApi = {
  getRequests,
  getMyRequests,
  createBloodRequest,
  respondToRequest,
  cancelRequest,
  withdrawPledge,
  shareRequest,
};
