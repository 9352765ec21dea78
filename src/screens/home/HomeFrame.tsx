import React, { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AlarmService } from '../../services/AlarmService';
import { useTranslation } from '../../i18n';
import type { en } from '../../i18n/en';
import { Colors } from '../../theme/appTheme';
import { BottomTabBar } from '../../widgets/BottomTabBar';
import { TitleBar } from '../../widgets/TitleBar';
import { ConnectionBanner } from '../../widgets/ConnectionBanner';
import { useTestAlarmSounding } from './useTestAlarm';

type TabLabel = `home.tabs.${keyof typeof en.home.tabs}`;

/** One page of a home's bottom bar, named by its key. */
export type Destination<Key extends string = string> = Readonly<{ key: Key; label: TabLabel; icon: string; focusedIcon: string }>;

/** The key of one of the destinations given. */
export type DestinationKey<D extends readonly Destination[]> = D[number]['key'];

type Props<Key extends string> = {
  badge: string;
  badgeColor: string;
  title: string;
  actions: ReactNode;
  destinations: readonly Destination<Key>[];
  selected: Key;
  onSelect: (key: Key) => void;
  isLoading: boolean;
  /** Bumped at every load end, so destination screens are made anew then. */
  generation: number;
  renderPage: (key: Key) => ReactNode;
  /** Asks for alerts again now (the banner's Retry); an answer brings the pages' data back too. */
  onReconnect: () => Promise<unknown> | void;
};

/** Frame of both homes: title bar, the selected page (or a busy indicator) and the bottom bar. */
export function HomeFrame<Key extends string>(props: Props<Key>) {
  const { t } = useTranslation();
  const { destinations } = props;
  // The bar counts positions; the homes name their pages.
  const selected = Math.max(0, destinations.findIndex((d) => d.key === props.selected));
  const onSelect = (index: number) => {
    const destination = destinations[index];
    if (destination !== undefined) props.onSelect(destination.key);
  };
  return (
    <SafeAreaView style={styles.root} edges={['top', 'bottom']}>
      <TitleBar
        title={
          <View style={styles.titleRow}>
            <View style={[styles.badge, { backgroundColor: props.badgeColor }]}>
              <Text style={styles.badgeText}>{props.badge}</Text>
            </View>
            <Text style={styles.title} role="heading">
              {props.title}
            </Text>
          </View>
        }
      >
        {props.actions}
      </TitleBar>
      <ConnectionBanner onRetry={props.onReconnect} />
      <TestAlarmStrip />
      <View style={styles.body}>
        {props.isLoading ? (
          <View style={styles.busy}>
            <ActivityIndicator size="large" color={Colors.brand} accessibilityLabel={t('common.loading')} />
          </View>
        ) : (
          <View style={styles.page} key={`${selected}-${props.generation}`}>
            {props.renderPage(props.selected)}
          </View>
        )}
      </View>
      <BottomTabBar
        tabs={destinations.map((d) => ({ key: d.key, label: t(d.label), icon: d.icon, focusedIcon: d.focusedIcon }))}
        selected={selected}
        onSelect={onSelect}
      />
    </SafeAreaView>
  );
}

/** While a test of the alarm sounds, on every page: what is sounding and how to stop it now. */
function TestAlarmStrip() {
  const { t } = useTranslation();
  const isSounding = useTestAlarmSounding();
  if (!isSounding) return null;
  return (
    <View style={styles.testStrip} accessibilityLiveRegion="polite">
      <Text style={styles.testText}>{t('home.testSounding')}</Text>
      <Button mode="contained" compact buttonColor={Colors.brand} textColor="#FFFFFF" onPress={() => void AlarmService.stop()}>
        {t('home.stop')}
      </Button>
    </View>
  );
}

/** The alarm on/off switch of the title bar. */
export function AlarmSwitchAction({ isMuted, onPress }: { isMuted: boolean; onPress: () => void }) {
  const { t } = useTranslation();
  return isMuted ? (
    <Appbar.Action icon="bell-off-outline" color={Colors.slate} accessibilityLabel={t('home.alarmOff')} onPress={onPress} />
  ) : (
    <Appbar.Action icon="bell-ring" color={Colors.brand} accessibilityLabel={t('home.alarmOn')} onPress={onPress} />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.surface },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  badge: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center', marginRight: 10 },
  badgeText: { fontSize: 18 },
  title: { fontSize: 18, fontWeight: '700', color: Colors.ink, flexShrink: 1 },
  body: { flex: 1 },
  testStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: Colors.paleRed,
    borderBottomWidth: 1,
    borderBottomColor: Colors.border,
  },
  testText: { flex: 1, color: Colors.brand, fontSize: 13, fontWeight: '700' },
  page: { flex: 1 },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
