// The messages the API answers the app with after a request or a pledge, in the caller's
// language (English unless Somali). Older apps show them as they come; names go in as they are.
import type { Kysely } from 'kysely';

import type { DB } from '../db/schema';
import { type Language, languageOf } from './alertTexts';

/**
 * Takes the handle to query with, so code inside a transaction can pass its `trx` and read on that
 * same connection. A user id with no row does not throw: `languageOf` is then given undefined.
 */
export async function languageOfUser(db: Kysely<DB>, userId: number): Promise<Language> {
  const row = await db.selectFrom('users').select('preferred_language').where('id', '=', userId).executeTakeFirst();
  return languageOf(row?.preferred_language);
}

/**
 * The wording holds only for a request just stored as pending, since donors are alerted from
 * `approveRequest` and not on creation.
 */
export function requestSentText(language: Language, hospital: string): string {
  return language === 'so'
    ? `Codsigaaga waxaa loo diray ${hospital}. Marka isbitaalku oggolaado, dhiig-bixiyeyaasha ku habboon ee kuu dhow waxaa u iman doona qaylo-dhaan.`
    : `Your request was sent to ${hospital}. Once the hospital approves it, nearby matching blood donors will receive an alarm.`;
}

/**
 * `isNew` is false when `respond` found this donor's row already there and only replaced its note.
 * Withdrawing deletes that row, so pledging again afterwards reads as new.
 */
export function pledgeRecordedText(language: Language, hospital: string, isNew: boolean): string {
  if (language === 'so') {
    return isNew
      ? `Jawaabta waa la diiwaangeliyay! Bankiga dhiigga ee ${hospital} waa la ogeysiiyay.`
      : `Ballantaada horay ayaa loo diiwaangeliyay; ${hospital} waxay haysataa qoraalkaaga cusub.`;
  }
  return isNew
    ? `Response recorded! ${hospital} blood bank has been alerted.`
    : `Your pledge was already recorded; ${hospital} has your updated note.`;
}

/**
 * `withdrawPledge` builds this after its transaction commits, so a refused withdrawal never
 * reaches it.
 */
export function pledgeWithdrawnText(language: Language, hospital: string): string {
  return language === 'so'
    ? `Ballantaada waa laga noqday; ${hospital} kuma sugayso codsigan.`
    : `Your pledge was withdrawn; ${hospital} no longer expects you for this request.`;
}

export function requestCancelledText(language: Language, hospital: string): string {
  return language === 'so' ? `Codsigaagii ${hospital} waa la joojiyay.` : `Your request to ${hospital} was cancelled.`;
}
