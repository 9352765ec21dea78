import React, { useCallback } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { i18n } from '../../i18n';
import { useStillShown } from '../../navigation/useStillShown';
import { NotificationService } from '../../services/NotificationService';
import { Colors } from '../../theme/appTheme';
import { useOwnedOverlays } from '../../navigation/useOwnedOverlays';

/**
 * Push notifications for a donor's home: the first time, one short explanation, then the
 * system prompt if the donor agrees. The answer is remembered either way, so no later start
 * asks again (the profile says how to turn them on). When they are allowed, this phone is
 * registered with the server. Returns the offer, for the end of the home's first load.
 */
export function useNotificationOffer(): () => Promise<void> {
  const stillShown = useStillShown();
  const overlays = useOwnedOverlays();

  return useCallback(async () => {
    if (!NotificationService.isSupported()) return;
    if (await NotificationService.shouldExplain()) {
      if (!stillShown()) return;
      const answer = await overlays.dialog<boolean>((close) => (
        <>
          <Dialog.Title style={styles.title}>{i18n.t('push.offerTitle')}</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.text}>{i18n.t('push.offerText')}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button textColor={Colors.slate} onPress={() => close(false)}>
              {i18n.t('push.notNow')}
            </Button>
            <Button mode="contained" buttonColor={Colors.brand} textColor="#FFFFFF" onPress={() => close(true)}>
              {i18n.t('push.continue')}
            </Button>
          </Dialog.Actions>
        </>
      ));
      await NotificationService.markAsked();
      if (answer !== true || !stillShown()) return;
      await NotificationService.requestPermission();
    }
    await NotificationService.registerDevice();
  }, [overlays, stillShown]);
}

const styles = StyleSheet.create({
  title: { fontWeight: '700', color: Colors.ink },
  text: { color: Colors.slate, lineHeight: 21 },
});
