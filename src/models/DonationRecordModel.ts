import { i18n } from '../i18n';
import { JsonObject, readInt, readText } from '../lib/json';

/** One donation a hospital confirmed for the signed-in donor. */
export type DonationRecordModel = Readonly<{
  id: number;
  /** The calendar day, YYYY-MM-DD. */
  date: string;
  facilityName: string;
  city: string | null;
  /** How far the blood has come; null from a server that does not say. */
  journey: DonationJourney | null;
}>;

export type DonationJourney = 'donated' | 'reaching_patients' | 'sent_to_patient';
const JOURNEYS: readonly string[] = ['donated', 'reaching_patients', 'sent_to_patient'];

/** Throws a JsonTypeError when a key holds a value of the wrong type. */
function fromJson(json: JsonObject): DonationRecordModel {
  const donatedAt = readText(json, 'donated_at', '');
  return Object.freeze({
    id: readInt(json, 'id', 0),
    date: readText(json, 'donation_date', donatedAt.slice(0, 10)),
    facilityName: readText(json, 'facility_name', i18n.t('records.facilityNameFallback')),
    city: readText(json, 'city', null),
    journey: _journey(readText(json, 'journey', null)),
  });
}

/** A step this app does not know (from a newer server) is left out rather than guessed. */
function _journey(text: string | null): DonationJourney | null {
  return text !== null && JOURNEYS.includes(text) ? (text as DonationJourney) : null;
}

// The record type and its constructors share one name, as callers read `DonationRecordModel.fromJson`.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const DonationRecordModel = { fromJson };
