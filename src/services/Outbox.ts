// What the user did while the server could not be reached (a pledge, a withdrawal, a new
// request, an availability change), kept on the device until it is sent. Each action carries
// one idempotency key, sent on every try, so a try whose answer was lost records once on a
// server that honours the key. An older server ignores the key; its own rules (one pledge per
// donor and request, a status flip checked against the state read) stop most repeats there.
//
// Items go out in the order they were made, when the server answers again, at start and when
// the app comes to the front. When the server asks to wait (a 429, or Retry-After), the item
// and those behind it are not tried before that time, kept with the item through a restart. A refusal by the server removes the item and is told to whoever
// listens (the root shows it). The item on its way cannot be cancelled: the server may record it
// at any moment, so its answer decides. Nothing here throws.
import { randomUUID } from 'expo-crypto';
import { AppState } from 'react-native';

import type { ServerWait } from '../models/ServerWait';
import type { SubmitOutcome } from '../models/SubmitOutcome';
import { ApiService, type BloodRequestFields } from './ApiService';
import { ConnectionState } from './ConnectionState';
import { LiveChanges } from './LiveChanges';
import { Session } from './Session';
import { StorageService } from './StorageService';

export type OutboxAction = Readonly<
  | { kind: 'pledge'; requestId: number; note: string; hospitalName: string }
  | { kind: 'withdrawal'; requestId: number; hospitalName: string }
  | { kind: 'request'; fields: BloodRequestFields }
  | { kind: 'availability'; isAvailable: boolean }
>;

/** The server asked that the item not come again before `until`; `message` is its words. */
export type OutboxHold = Readonly<{ until: string; message: string | null }>;

export type OutboxItem = Readonly<{ key: string; queuedAt: string; action: OutboxAction; hold?: OutboxHold }>;

/** A kept action the server refused when it was sent; `message` is its words, when it had any. */
export type OutboxRefusal = Readonly<{ item: OutboxItem; message: string | null }>;

// While something waits, the server is asked again this often even if nothing else calls it.
const RETRY_MS = 20_000;
// A server's wait is honoured up to this long: a wrong clock or header must not strand an item.
const MAX_HOLD_MS = 60 * 60 * 1000;
// A 429 that names no time is not tried again sooner than this.
const UNSTATED_HOLD_MS = 60_000;

const _listeners = new Set<() => void>();
const _refusalListeners = new Set<(refusal: OutboxRefusal) => void>();
let _flushing: Promise<void> | null = null;
let _isFlushAgain = false;
// The key of the item whose send is under way.
let _sendingKey: string | null = null;

function _changed(): void {
  for (const listener of [..._listeners]) {
    try {
      listener();
    } catch {
      // One listener's failure never stops the others.
    }
  }
}

/** A fresh idempotency key for one action. */
function newKey(): string {
  try {
    return randomUUID();
  } catch {
    return Date.now().toString(36) + '-' + Math.random().toString(36).slice(2) + Math.random().toString(36).slice(2);
  }
}

function _isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function _isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** Reads one stored action, or null when it is not one this app wrote. */
function _action(value: unknown): OutboxAction | null {
  if (typeof value !== 'object' || value === null) return null;
  const a = value as Record<string, unknown>;
  switch (a['kind']) {
    case 'pledge':
      return _isNumber(a['requestId']) && _isText(a['note']) && _isText(a['hospitalName'])
        ? { kind: 'pledge', requestId: a['requestId'], note: a['note'], hospitalName: a['hospitalName'] }
        : null;
    case 'withdrawal':
      return _isNumber(a['requestId']) && _isText(a['hospitalName'])
        ? { kind: 'withdrawal', requestId: a['requestId'], hospitalName: a['hospitalName'] }
        : null;
    case 'availability':
      return typeof a['isAvailable'] === 'boolean' ? { kind: 'availability', isAvailable: a['isAvailable'] } : null;
    case 'request': {
      const f = a['fields'] as Record<string, unknown> | null;
      if (typeof f !== 'object' || f === null) return null;
      const isValid =
        _isNumber(f['bloodGroupId']) &&
        _isNumber(f['units']) &&
        _isText(f['urgency']) &&
        (f['hospitalId'] === null || _isNumber(f['hospitalId'])) &&
        _isText(f['patientName']) &&
        _isText(f['contactPhone']) &&
        _isText(f['clinicalNote']);
      return isValid ? { kind: 'request', fields: f as BloodRequestFields } : null;
    }
    default:
      return null;
  }
}

function _hold(value: unknown): OutboxHold | null {
  if (typeof value !== 'object' || value === null) return null;
  const h = value as Record<string, unknown>;
  if (!_isText(h['until']) || Number.isNaN(Date.parse(h['until']))) return null;
  return Object.freeze({ until: h['until'], message: _isText(h['message']) ? h['message'] : null });
}

/** The hold a server's wait puts on an item from now, bounded; null when it asked for none. */
function _holdFor(wait: ServerWait | null | undefined): OutboxHold | null {
  if (wait == null) return null;
  const ms = wait.seconds === null ? UNSTATED_HOLD_MS : Math.min(Math.max(wait.seconds, 0) * 1000, MAX_HOLD_MS);
  return Object.freeze({ until: new Date(Date.now() + ms).toISOString(), message: wait.message });
}

function _item(key: string, queuedAt: string, action: OutboxAction, hold: OutboxHold | null): OutboxItem {
  return Object.freeze(hold === null ? { key, queuedAt, action } : { key, queuedAt, action, hold });
}

/** Milliseconds until `item` may be tried again; 0 when it may be now. */
function heldFor(item: OutboxItem, now: number = Date.now()): number {
  // Bounded again on reading: a phone clock set back must not stretch it.
  return item.hold === undefined ? 0 : Math.min(MAX_HOLD_MS, Math.max(0, Date.parse(item.hold.until) - now));
}

/** The kept items, oldest first; what cannot be read is left out. */
function items(): readonly OutboxItem[] {
  const text = StorageService.getOutbox();
  if (text === null) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const found: OutboxItem[] = [];
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null) continue;
    const e = entry as Record<string, unknown>;
    const action = _action(e['action']);
    if (action !== null && _isText(e['key']) && e['key'] !== '' && _isText(e['queuedAt'])) {
      found.push(_item(e['key'], e['queuedAt'], action, _hold(e['hold'])));
    }
  }
  return found;
}

async function _store(list: readonly OutboxItem[]): Promise<void> {
  await StorageService.setOutbox(list.length === 0 ? null : JSON.stringify(list));
  _changed();
}

/**
 * Keeps an action that could not be sent, under the key its first try carried, and not to be
 * tried again before the wait its answer asked for. A newer change of availability replaces a
 * waiting one: only the latest wish counts.
 */
async function add(action: OutboxAction, key: string = newKey(), wait: ServerWait | null = null): Promise<OutboxItem> {
  const item = _item(key, new Date().toISOString(), action, _holdFor(wait));
  const kept = items().filter((i) => i.key !== key && !(action.kind === 'availability' && i.action.kind === 'availability'));
  await _store([...kept, item]);
  return item;
}

/** The key of the item being sent right now; null while none is. */
function sendingKey(): string | null {
  return _sendingKey;
}

/** Takes an item out unsent (the user's Cancel); false, and kept, while it is being sent. */
async function cancel(key: string): Promise<boolean> {
  if (key === _sendingKey) return false;
  await _store(items().filter((i) => i.key !== key));
  return true;
}

type Sent = 'sent' | { kept: ServerWait | null } | { refused: string | null };
const _kept = (outcome: Readonly<{ wait?: ServerWait | null }> | null) => ({ kept: outcome?.wait ?? null });

/** Sends one item; kept when it was left open (it stays, and later ones wait behind it). */
async function _send(item: OutboxItem): Promise<Sent> {
  const { action, key } = item;
  const sending = { idempotencyKey: key };
  let outcome: SubmitOutcome;
  switch (action.kind) {
    case 'pledge':
      outcome = await ApiService.respondToRequest(action.requestId, { note: action.note, ...sending });
      break;
    case 'request':
      outcome = await ApiService.createBloodRequest(action.fields, sending);
      break;
    case 'withdrawal': {
      const result = await ApiService.withdrawPledge(action.requestId, sending);
      if (result.kind === 'no-answer') return _kept(result);
      if (result.kind === 'done') return 'sent';
      return { refused: result.message };
    }
    case 'availability': {
      // A toggle sent twice flips twice: the server's state is read first, and one already
      // where the donor wanted it needs nothing sent.
      const current = await ApiService.getMe();
      if (current === null) return _kept(null);
      if (current.donorProfile !== null && current.donorProfile.isAvailable === action.isAvailable) return 'sent';
      outcome = await ApiService.sendAvailabilityToggle(sending);
      break;
    }
  }
  if (outcome.kind === 'recorded') return 'sent';
  if (outcome.kind === 'no-answer') return _kept(outcome);
  return { refused: outcome.message };
}

async function _flushOnce(): Promise<void> {
  const tried = new Set<string>();
  for (;;) {
    // Read afresh each time: an item cancelled while the one before it was sent is not sent.
    const item = items().find((i) => !tried.has(i.key));
    // Held: it goes first, so nothing behind it goes before it either.
    if (item === undefined || !Session.isSignedIn() || heldFor(item) > 0) return;
    tried.add(item.key);
    _sendingKey = item.key;
    _changed();
    let result: Awaited<ReturnType<typeof _send>>;
    try {
      result = await _send(item);
    } finally {
      _sendingKey = null;
      _changed();
    }
    if (result !== 'sent' && 'kept' in result) {
      // The wait this answer asked for replaces an earlier one; no wait clears it.
      const hold = _holdFor(result.kept);
      if (hold !== null || item.hold !== undefined) {
        await _store(items().map((i) => (i.key === item.key ? _item(i.key, i.queuedAt, i.action, hold) : i)));
      }
      return;
    }
    await _store(items().filter((i) => i.key !== item.key));
    if (result !== 'sent') {
      for (const listener of [..._refusalListeners]) {
        try {
          listener({ item, message: result.refused });
        } catch {
          // Told to the others all the same.
        }
      }
    }
    // The screens that show this data load it again.
    LiveChanges.notify(item.action.kind === 'request' ? 'request-sent' : 'sent');
  }
}

/**
 * Sends what waits, in order, stopping at the first item that gets no answer. One send at a
 * time: a call while one runs makes it go round once more when it ends.
 */
function flush(): Promise<void> {
  if (_flushing !== null) {
    _isFlushAgain = true;
    return _flushing;
  }
  if (items().length === 0) return Promise.resolve();
  _flushing = (async () => {
    try {
      do {
        _isFlushAgain = false;
        await _flushOnce();
      } while (_isFlushAgain && items().length > 0 && ConnectionState.hasServerAnswered());
    } catch {
      // Never thrown: the items stay for the next try.
    } finally {
      _flushing = null;
    }
  })();
  return _flushing;
}

/** Calls `listener` whenever the kept items change (sign-out included); returns the unsubscribe. */
function subscribe(listener: () => void): () => void {
  _listeners.add(listener);
  const stopSession = Session.subscribe(listener);
  return () => {
    _listeners.delete(listener);
    stopSession();
  };
}

/** Calls `listener` for each kept action the server refused; returns the unsubscribe. */
function subscribeRefusals(listener: (refusal: OutboxRefusal) => void): () => void {
  _refusalListeners.add(listener);
  return () => {
    _refusalListeners.delete(listener);
  };
}

/**
 * Sends what waits now, and again whenever the server answers after it did not, the app comes
 * to the front, a while passes with something waiting, or the wait the server asked for ends.
 * Returns the stop.
 */
function start(): () => void {
  let wake: ReturnType<typeof setTimeout> | undefined;
  const armWake = () => {
    clearTimeout(wake);
    const first = items()[0];
    const ms = first === undefined ? 0 : heldFor(first);
    // A little after the end: a timer may fire a moment early.
    if (ms > 0) wake = setTimeout(() => void flush(), ms + 50);
  };
  _listeners.add(armWake);
  armWake();
  void flush();
  const stopConnection = ConnectionState.subscribe(() => {
    if (ConnectionState.hasServerAnswered()) void flush();
  });
  const focus = AppState.addEventListener('change', (state) => {
    if (state === 'active') void flush();
  });
  const timer = setInterval(() => {
    if (items().length > 0) void flush();
  }, RETRY_MS);
  return () => {
    stopConnection();
    focus.remove();
    clearInterval(timer);
    _listeners.delete(armWake);
    clearTimeout(wake);
  };
}

export const Outbox = { newKey, items, add, cancel, sendingKey, heldFor, flush, subscribe, subscribeRefusals, start };
