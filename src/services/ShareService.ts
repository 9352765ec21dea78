// Passing a text on with what the device offers: the system share sheet on phones, Web Share in
// browsers that have it, and the clipboard everywhere else (or when Web Share is refused).
// THIS MODULE NEVER THROWS: every operation resolves to what happened.
import * as Clipboard from 'expo-clipboard';
import { Platform, Share } from 'react-native';

/** Shared (or handed to the sheet), copied instead, dismissed by the user, or nothing worked. */
export type ShareResult = 'shared' | 'copied' | 'dismissed' | 'failed';

type WebShare = { share?: (data: { title?: string; text?: string }) => Promise<void>; canShare?: (data: { text?: string }) => boolean };

async function _copy(text: string): Promise<ShareResult> {
  try {
    return (await Clipboard.setStringAsync(text)) === false ? 'failed' : 'copied';
  } catch {
    return 'failed';
  }
}

async function shareText(text: string, title: string): Promise<ShareResult> {
  if (Platform.OS !== 'web') {
    try {
      const result = await Share.share({ message: text }, { dialogTitle: title, subject: title });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch {
      return _copy(text);
    }
  }
  const web = (typeof navigator === 'undefined' ? undefined : navigator) as WebShare | undefined;
  if (typeof web?.share === 'function') {
    try {
      if (typeof web.canShare !== 'function' || web.canShare({ text })) {
        await web.share({ title, text });
        return 'shared';
      }
    } catch (error) {
      // Closing the browser's sheet is the reader's choice; any other refusal falls back to copying.
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'dismissed';
    }
  }
  return _copy(text);
}

export const ShareService = { shareText };
