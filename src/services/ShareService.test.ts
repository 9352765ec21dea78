/*
 * Exercises shareText by what it resolves to and by what reaches the mocked clipboard. The browser
 * cases swap in a fake navigator, while the phone case spies on the system share sheet. Both kinds
 * of patch work after the import because shareText reads Platform.OS and navigator anew on each
 * call.
 */
import * as Clipboard from 'expo-clipboard';
import { Platform, Share } from 'react-native';

import { ShareService } from './ShareService';

const copy = Clipboard.setStringAsync as jest.Mock;
const TEXT = 'Urgent: O+ blood needed. https://q.example/r/abc';
type Nav = { share?: jest.Mock; canShare?: jest.Mock };

/**
 * Returns a function that puts back navigator only. Platform.OS is put back by restoreAllMocks in
 * afterEach, so callers need the returned function in a finally block.
 */
function onWeb(nav: Nav) {
  jest.replaceProperty(Platform, 'OS', 'web');
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  // Without configurable, the later restore could neither redefine nor delete the property.
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  return () => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  };
}

/**
 * shareText tells these two apart by name alone: AbortError ends as dismissed, anything else falls
 * through to the clipboard.
 */
const aborted = Object.assign(new Error('cancelled'), { name: 'AbortError' });
const notAllowed = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });

beforeEach(() => {
  jest.clearAllMocks();
  copy.mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

describe('in a browser', () => {
  it.each<[string, Nav, string, boolean]>([
    ['Web Share where the browser has it', { share: jest.fn(async () => undefined) }, 'shared', false],
    ['the sheet closed by the reader: nothing copied', { share: jest.fn(async () => Promise.reject(aborted)) }, 'dismissed', false],
    ['Web Share refused: copied instead', { share: jest.fn(async () => Promise.reject(notAllowed)) }, 'copied', true],
    ['a text the browser cannot share: copied', { share: jest.fn(), canShare: jest.fn(() => false) }, 'copied', true],
    ['no Web Share: copied', {}, 'copied', true],
  ])('%s', async (_name, nav, result, isCopied) => {
    const restore = onWeb(nav);
    try {
      expect(await ShareService.shareText(TEXT, 'Share this request')).toBe(result);
      // The canShare row is left out because a false answer there keeps shareText from calling
      // share at all.
      if (nav.share && !nav.canShare) expect(nav.share).toHaveBeenCalledWith({ title: 'Share this request', text: TEXT });
      // Comparing the whole call list also proves that shared and dismissed rows never touch the
      // clipboard.
      expect(copy.mock.calls).toEqual(isCopied ? [[TEXT]] : []);
    } finally {
      restore();
    }
  });

  it('says so when even the clipboard fails', async () => {
    const restore = onWeb({});
    try {
      // Copying can fail in two ways, a rejection or a resolved false, and both must come out as
      // failed.
      copy.mockRejectedValue(new Error('denied'));
      expect(await ShareService.shareText(TEXT, 'Share')).toBe('failed');
      copy.mockResolvedValue(false);
      expect(await ShareService.shareText(TEXT, 'Share')).toBe('failed');
    } finally {
      restore();
    }
  });
});

describe('on a phone', () => {
  it('opens the system share sheet with the text', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const sheet = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    expect(await ShareService.shareText(TEXT, 'Share this request')).toBe('shared');
    expect(sheet).toHaveBeenCalledWith({ message: TEXT }, { dialogTitle: 'Share this request', subject: 'Share this request' });
    sheet.mockResolvedValue({ action: Share.dismissedAction });
    expect(await ShareService.shareText(TEXT, 'Share')).toBe('dismissed');
    // A sheet that throws falls back to the clipboard, which beforeEach has set to succeed, hence
    // copied.
    sheet.mockRejectedValue(new Error('no activity'));
    expect(await ShareService.shareText(TEXT, 'Share')).toBe('copied');
  });
});
