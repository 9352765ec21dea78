// The dialog that sets the server's API base URL. The login and profile screens each open it
// with their own title, explanation and quick choices.
import React, { type ReactNode, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Chip, Dialog, HelperText, Text } from 'react-native-paper';

import { AppConfig } from '../config';
import { baseUrlProblemHere } from '../lib/baseUrl';
import { i18n, useTranslation } from '../i18n';
import { MessageColors, showMessage, type Close } from '../navigation/Overlay';
import { useOwnedOverlays } from '../navigation/useOwnedOverlays';
import { ApiService } from '../services/ApiService';
import { Session } from '../services/Session';
import { StorageService } from '../services/StorageService';
import { AppTheme, Colors } from '../theme/appTheme';
import type { IconName } from './AppIcon';
import { FormTextField } from './FormTextField';

const theme = AppTheme.lightTheme();

export type ServerChoice = Readonly<{
  /** The chip's text, read when drawn so it follows the language. */
  label: () => string;
  url: string;
  icon?: IconName;
}>;

export const ServerChoices = Object.freeze({
  live: { label: () => i18n.t('serverSettings.live', { host: AppConfig.liveHost }), url: AppConfig.liveBaseUrl, icon: 'web' } as ServerChoice,
  // The loopback address, not "localhost": some platforms resolve that name to IPv6 first.
  localhost: { label: () => 'localhost:8000', url: 'http://127.0.0.1:8000/api/v1' } as ServerChoice,
  androidEmulator: { label: () => i18n.t('serverSettings.androidEmulator'), url: 'http://10.0.2.2:8000/api/v1' } as ServerChoice,
});

export type ServerSettingsOptions = Readonly<{
  title: string;
  explanation?: string;
  chips: readonly ServerChoice[];
}>;

const ABSOLUTE_HTTP_URL = /^https?:\/\/([A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?(\/[^\s?#]*)?$/i;

/** Why the typed text cannot be the API's address, or null when it can: an absolute http(s) URL. */
export function serverUrlProblem(text: string): string | null {
  return ABSOLUTE_HTTP_URL.test(text.trim())
    ? null
    : i18n.t('serverSettings.addressProblem');
}


/** Opens a dialog owned by the screen that asks (`useOwnedOverlays().dialog`). */
export type OpenDialog = <T>(
  render: (close: Close<T>) => ReactNode,
  options?: { dismissible?: boolean },
) => Promise<T | undefined>;

/**
 * Shows the server settings dialog, filled with the base URL in force. A chip only fills the
 * field; "Save" stores the trimmed text and closes once it is an absolute http(s) URL that this
 * build accepts (release builds take https: only), then asks the server once and says whether
 * it answered. Saving a different address first clears the stored session, so its token is
 * never sent to the new server. Resolves to whether it saved.
 */
export async function showServerSettingsDialog(openDialog: OpenDialog, options: ServerSettingsOptions): Promise<boolean> {
  const initialUrl = StorageService.getBaseUrl();
  const saved = await openDialog<boolean>(
    (close) => <ServerSettingsBody options={options} initialUrl={initialUrl} close={close} />,
    { dismissible: true },
  );
  if (saved === true) void _reportServerCheck();
  return saved === true;
}

/** The server settings dialog, owned by the calling screen: it closes when the screen goes. */
export function useServerSettingsDialog(): (options: ServerSettingsOptions) => Promise<boolean> {
  const overlays = useOwnedOverlays();
  return useCallback((options) => showServerSettingsDialog(overlays.dialog, options), [overlays]);
}

async function _reportServerCheck(): Promise<void> {
  const hasAnswered = await ApiService.checkServer();
  showMessage(
    hasAnswered ? i18n.t('serverSettings.answered') : i18n.t('serverSettings.notAnswered'),
    { color: hasAnswered ? MessageColors.success : MessageColors.error, durationMs: 5000 },
  );
}

function ServerSettingsBody({
  options,
  initialUrl,
  close,
}: {
  options: ServerSettingsOptions;
  initialUrl: string;
  close: Close<boolean>;
}) {
  const { t } = useTranslation();
  const [url, setUrl] = useState(initialUrl);
  const [problem, setProblem] = useState<string | null>(null);
  const isChanged = url.trim() !== initialUrl;

  const change = (text: string) => {
    setUrl(text);
    setProblem(null);
  };

  const save = async () => {
    const next = url.trim();
    const refusal = baseUrlProblemHere(next) ?? serverUrlProblem(next);
    if (refusal !== null) {
      setProblem(refusal);
      return;
    }
    // The session goes before the address changes, so no call can carry it to the new server.
    if (next !== initialUrl) await Session.clear();
    await StorageService.setBaseUrl(next);
    close(true); // does nothing when the dialog was closed meanwhile
  };

  return (
    <>
      <Dialog.Title style={styles.title}>{options.title}</Dialog.Title>
      <Dialog.Content>
        {options.explanation ? <Text style={styles.explanation}>{options.explanation}</Text> : null}
        <FormTextField
          {...theme.textInput}
          label={t('serverSettings.field')}
          accessibilityLabel={t('serverSettings.field')}
          value={url}
          onChangeText={change}
          error={problem !== null}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          style={theme.input.style}
          contentStyle={theme.input.contentStyle}
        />
        <View style={styles.chips}>
          {options.chips.map((chip) => (
            <Chip
              key={chip.url}
              icon={chip.icon}
              compact
              onPress={() => change(chip.url)}
              style={styles.chip}
              textStyle={styles.chipText}
            >
              {chip.label()}
            </Chip>
          ))}
        </View>
        {problem !== null ? (
          <HelperText type="error" visible style={styles.note}>
            {problem}
          </HelperText>
        ) : isChanged ? (
          <HelperText type="info" visible style={styles.note}>
            {t('serverSettings.signOutNote')}
          </HelperText>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)} textColor={Colors.slate}>
          {t('common.cancel')}
        </Button>
        <Button mode="contained" onPress={() => void save()} buttonColor={Colors.brand} textColor="#FFFFFF">
          {t('common.save')}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  title: { marginTop: 24, fontWeight: '700', color: Colors.ink },
  explanation: { color: Colors.slate, marginBottom: 12, lineHeight: 20 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 12, gap: 8 },
  chip: { backgroundColor: Colors.surface, borderColor: Colors.border, borderWidth: 1 },
  chipText: { fontSize: 12 },
  note: { paddingHorizontal: 0, marginTop: 8 },
});
