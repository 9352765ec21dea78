import { type JsonObject, type JsonValue, isJsonObject, textOf } from '../lib/json';
import { presentText } from './lenientText';

// The seeker's own requests and the donor's pledges are read leniently, as the screens always
// showed them: a present value is shown as its text, a count the server wrote oddly is shown as
// it came, and each screen has its own words for a missing value (null here). An entry that is
// not an object is passed over; a list that is not a list counts as none.

/** One of the requests the signed-in seeker sent. */
export type OwnRequestModel = Readonly<{
  /** A whole id (or its text); null opens nothing. */
  id: number | null;
  /** Lowercased; "pending" when the server gave none. */
  status: string;
  /** Still waiting for the hospital or offered to donors: it can be called off. */
  isOpen: boolean;
  bloodGroup: string | null;
  /** 1 when the server gave none; null for a count that is not a whole number. */
  units: number | null;
  /** The count as the server wrote it, for showing an odd one as it came. */
  unitsText: string;
  /** "high" when the server gave none. */
  urgency: string;
  /** 0 when the server gave none; null for a count that is not a whole number. */
  responsesCount: number | null;
  hospitalName: string | null;
  hospitalPhone: string | null;
  city: string | null;
  patientName: string | null;
  contactPhone: string | null;
  clinicalNote: string | null;
  createdAt: string | null;
  approvedAt: string | null;
  expiresAt: string | null;
  closedAt: string | null;
  /** Why the hospital declined it, when it said (null otherwise). */
  declineReason: string | null;
  /** How many donors were alarmed for it and how many said they are coming; null when the server does not say. */
  donorsAlerted: number | null;
  donorsComing: number | null;
}>;

/** One of the signed-in donor's pledges, with the request it was made for. */
export type PledgeModel = Readonly<{
  id: number | null;
  requestId: number | null;
  /** The request's status, lowercased; "" when the server gave none. */
  status: string;
  /** Only a pledge to an open request the hospital has not marked yet can be taken back. */
  isWithdrawable: boolean;
  /** What the hospital recorded: "donated", "no_show", or null while nothing is. */
  outcome: string | null;
  bloodGroup: string | null;
  units: number | null;
  unitsText: string;
  urgency: string;
  hospitalName: string | null;
  hospitalPhone: string | null;
  note: string | null;
  createdAt: string | null;
}>;

export type MyRequestsModel = Readonly<{
  createdRequests: readonly OwnRequestModel[];
  pledges: readonly PledgeModel[];
}>;

/** A text that is not empty, else null (an empty phone or note is none). */
function _filled(value: JsonValue | undefined): string | null {
  const text = presentText(value);
  return text === '' ? null : text;
}

/** A whole number, or a text or real that reads as one ("2", 2.0); else null. */
function _whole(value: JsonValue | undefined): number | null {
  const text = presentText(value)?.trim() ?? '';
  if (text === '') return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

function _units(json: JsonObject): Readonly<{ units: number | null; unitsText: string }> {
  const value = json['units'];
  if (value === undefined || value === null) return { units: 1, unitsText: '1' };
  return { units: _whole(value), unitsText: textOf(value) };
}

function ownRequestFromJson(json: JsonObject): OwnRequestModel {
  const status = (presentText(json['status']) ?? 'pending').toLowerCase();
  const responses = json['responses_count'];
  return Object.freeze({
    id: _whole(json['id']),
    status,
    isOpen: status === 'pending' || status === 'active',
    bloodGroup: presentText(json['blood_group']),
    ..._units(json),
    urgency: presentText(json['urgency']) ?? 'high',
    responsesCount: responses === undefined || responses === null ? 0 : _whole(responses),
    hospitalName: presentText(json['hospital_name']),
    hospitalPhone: _filled(json['hospital_phone']),
    city: presentText(json['city']),
    patientName: presentText(json['patient_name']),
    contactPhone: presentText(json['contact_phone']),
    clinicalNote: _filled(json['clinical_note']),
    createdAt: presentText(json['created_at']),
    approvedAt: presentText(json['approved_at']),
    expiresAt: presentText(json['expires_at']),
    closedAt: presentText(json['closed_at']),
    declineReason: _filled(json['decline_reason']),
    donorsAlerted: _whole(json['donors_alerted']),
    donorsComing: _whole(json['donors_coming']),
  });
}

function pledgeFromJson(json: JsonObject): PledgeModel {
  const status = (presentText(json['status']) ?? '').toLowerCase();
  const outcome = _filled(json['outcome'])?.toLowerCase() ?? null;
  return Object.freeze({
    id: _whole(json['id']),
    requestId: _whole(json['request_id']),
    status,
    // A server that gives no status keeps offering it, as it always did.
    isWithdrawable: outcome === null && (status === '' || status === 'active' || status === 'pending'),
    outcome,
    bloodGroup: presentText(json['blood_group']),
    ..._units(json),
    urgency: presentText(json['urgency']) ?? 'high',
    hospitalName: presentText(json['hospital_name']),
    hospitalPhone: _filled(json['hospital_phone']),
    note: _filled(json['note']),
    createdAt: presentText(json['created_at']),
  });
}

function _listOf<T>(json: JsonObject, key: string, fromJson: (item: JsonObject) => T): readonly T[] {
  const list = json[key];
  return Object.freeze(Array.isArray(list) ? list.filter(isJsonObject).map(fromJson) : []);
}

/** The answer of the "my requests" listing; never throws. */
function fromJson(json: JsonObject): MyRequestsModel {
  return Object.freeze({
    createdRequests: _listOf(json, 'created_requests', ownRequestFromJson),
    pledges: _listOf(json, 'pledged_donations', pledgeFromJson),
  });
}

const none: MyRequestsModel = Object.freeze({ createdRequests: Object.freeze([]), pledges: Object.freeze([]) });

// The record types and their readers share one name, as callers read `MyRequestsModel.fromJson`.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const MyRequestsModel = { fromJson, none };
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const OwnRequestModel = { fromJson: ownRequestFromJson };
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const PledgeModel = { fromJson: pledgeFromJson };
