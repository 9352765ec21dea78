// On the web a closing dialog or sheet gives the keyboard focus back to what had it when it
// opened. When that was nothing (the sheet before it had just closed, its button gone), the focus
// would fall to the page and a keyboard user would start again from the top: it goes to the
// control that had it last and is still on show instead.
import { Platform } from 'react-native';

const RECENT_LIMIT = 20;
const recent: HTMLElement[] = [];
let isTracking = false;

function isWeb(): boolean {
  return Platform.OS === 'web' && typeof document !== 'undefined';
}

/** Starts remembering which controls had the focus (once; later calls do nothing). */
export function trackFocus(): void {
  if (!isWeb() || isTracking) return;
  isTracking = true;
  document.addEventListener(
    'focusin',
    (e) => {
      const el = e.target;
      if (!(el instanceof HTMLElement) || el === document.body) return;
      const at = recent.indexOf(el);
      if (at >= 0) recent.splice(at, 1);
      recent.push(el);
      if (recent.length > RECENT_LIMIT) recent.shift();
    },
    true,
  );
}

function canTakeFocus(el: HTMLElement): boolean {
  return el.isConnected && el.getClientRects().length > 0 && el.closest('[aria-hidden="true"]') === null;
}

/**
 * After an overlay closed: if the focus fell to the page, puts it on the last control still shown.
 * Nothing is done while another overlay is open (it takes the focus itself).
 */
export function restoreFocusIfLost(isOverlayOpen: () => boolean): void {
  if (!isWeb()) return;
  // After the modal's own return of the focus, which happens as it unmounts.
  setTimeout(() => {
    const active = document.activeElement;
    if ((active !== null && active !== document.body) || isOverlayOpen()) return;
    for (let i = recent.length - 1; i >= 0; i--) {
      const el = recent[i];
      if (el !== undefined && canTakeFocus(el)) {
        el.focus();
        return;
      }
    }
  }, 50);
}
