// Blood requests: the open list, the user's own, sending one, pledging, withdrawing, calling
// one off. Never throws: see core.ts.
import { type JsonObject, readRecords } from '../../lib/json';
import { BloodRequestModel } from '../../models/BloodRequestModel';
import { MyRequestsModel } from '../../models/MyRequestsModel';
import { SubmitOutcome } from '../../models/SubmitOutcome';
import { type OptionalOutcome, _call, _callOk, _failureText, _optional } from './core';

// Seconds each call may wait for the server's whole answer.
const limits = {
  getRequests: 10,
  getMyRequests: 10,
  createBloodRequest: 15,
  respondToRequest: 12,
  cancelRequest: 12,
  withdrawPledge: 12,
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

/** The server's words; a server error (5xx) did not decide anything, so it counts as no answer. */
function _submitted(status: number, json: JsonObject): SubmitOutcome {
  const outcome = SubmitOutcome.fromJson(json);
  return status >= 500 && outcome.kind !== 'recorded' ? Object.freeze({ ...outcome, kind: 'no-answer' }) : outcome;
}

async function createBloodRequest(fields: BloodRequestFields, sending: Sending = {}): Promise<SubmitOutcome> {
  try {
    const { status, json } = await _call({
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
    return _submitted(status, json);
  } catch (error) {
    return SubmitOutcome.failed(_failureText('errors.submitRequest', error));
  }
}

async function respondToRequest(requestId: number, options: { note?: string } & Sending = {}): Promise<SubmitOutcome> {
  try {
    const { status, json } = await _call({
      method: 'POST',
      path: '/requests/' + String(requestId) + '/respond',
      auth: true,
      limit: limits.respondToRequest,
      idempotencyKey: options.idempotencyKey,
      // No note is an empty one: staff see only what the donor wrote.
      body: { note: options.note ?? '' },
    });
    return _submitted(status, json);
  } catch (error) {
    return SubmitOutcome.failed(_failureText('errors.pledge', error));
  }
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

export const RequestsApi = {
  getRequests,
  getMyRequests,
  createBloodRequest,
  respondToRequest,
  cancelRequest,
  withdrawPledge,
};
