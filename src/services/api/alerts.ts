// The user's alerts: the unread ones polled, the history, read and seen marks.
// Never throws: see core.ts.
import { readRecords, textOf } from '../../lib/json';
import { AlertModel } from '../../models/AlertModel';
import { StorageService } from '../StorageService';
import { _call, _callIgnoringAnswer, _callOk, _query } from './core';

// Seconds each call may wait for the server's whole answer.
const limits = {
  getAlerts: 10,
  getAlertHistory: 10,
  markAlertRead: 8,
  markAlertSeen: 8,
} as const;

/** The unread alerts, oldest first as the server lists them; none when they could not be had. */
async function getAlerts(): Promise<AlertModel[]> {
  // Polled every 15 s: without a session there is nothing to ask.
  if (StorageService.getToken() === null) return [];
  try {
    const json = await _callOk({ method: 'GET', path: '/alerts', auth: true, limit: limits.getAlerts });
    return json === null ? [] : readRecords(json, 'alerts', AlertModel.fromJson);
  } catch {
    return [];
  }
}

/** One page of past alerts, newest first; `nextBefore` names the next page (null after the last). */
export type AlertHistoryPage = Readonly<{
  alerts: readonly AlertModel[];
  nextBefore: string | null;
  /** False when the server lists only the unread alerts (it does not keep a history). */
  isFullHistory: boolean;
}>;

/**
 * Every alert, read or not, a page at a time from `before` (an alert id; the newest page
 * without it). A server that keeps no history answers with its unread list: that is shown as
 * it came. Null when no answer could be had.
 */
async function getAlertHistory(before: string | null = null): Promise<AlertHistoryPage | null> {
  if (StorageService.getToken() === null) return null;
  try {
    const query = _query(before === null ? [['all', '1']] : [['all', '1'], ['before', before]]);
    const { status, json } = await _call({ method: 'GET', path: '/alerts?' + query, auth: true, limit: limits.getAlertHistory });
    if (status === 404) return { alerts: [], nextBefore: null, isFullHistory: false };
    if (status !== 200) return null;
    const alerts = readRecords(json, 'alerts', AlertModel.fromJson);
    if (!('next_before' in json)) return { alerts, nextBefore: null, isFullHistory: false };
    const next = textOf(json['next_before'] ?? null);
    return { alerts, nextBefore: next === '' ? null : next, isFullHistory: true };
  } catch {
    return null;
  }
}

async function markAlertRead(alertId: string): Promise<void> {
  if (StorageService.getToken() === null) return;
  try {
    // The id comes from the server's answer: encoded, it can only name an alert.
    await _callIgnoringAnswer({
      method: 'POST',
      path: '/alerts/' + encodeURIComponent(alertId) + '/read',
      auth: true,
      limit: limits.markAlertRead,
    });
  } catch {
    // Unread on the server just means it may be offered again.
  }
}

/** Tells the server an alert's dialog is open (no text about it then); an older server ignores it. */
async function markAlertSeen(alertId: string): Promise<void> {
  if (StorageService.getToken() === null) return;
  try {
    await _callIgnoringAnswer({
      method: 'POST',
      path: '/alerts/' + encodeURIComponent(alertId) + '/seen',
      auth: true,
      limit: limits.markAlertSeen,
    });
  } catch {
    // Not told: at worst a text follows the alert.
  }
}

export const AlertsApi = {
  getAlerts,
  getAlertHistory,
  markAlertRead,
  markAlertSeen,
};
