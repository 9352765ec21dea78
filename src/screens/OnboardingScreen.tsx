/*
 * Shows a short introduction as a horizontal paging list, with a page indicator and the ways to
 * registration and sign-in around it. The list's scroll position decides the current page: swipes
 * and arrow keys only move the list, onScroll turns the offset into a page number, and the
 * indicator animates to match. One page width serves for the pages, their offsets and the scroll
 * arithmetic, so these have to change together.
 */
import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  useWindowDimensions,
} from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Nav } from '../navigation/Nav';
import { Colors } from '../theme/appTheme';
import { useTranslation } from '../i18n';
import { BusyButton } from '../widgets/BusyButton';
import { LanguageChoice } from '../widgets/LanguageChoice';

/**
 * The id is both the list key and a part of the translation keys, so it must be unique and have a
 * title and a description in the catalogue.
 */
export type OnboardingPage = Readonly<{ icon: string; id: 'save' | 'alerts' | 'support' }>;

// The texts are the catalogue's `onboarding.pages.<id>`.
export const ONBOARDING_PAGES: readonly OnboardingPage[] = Object.freeze([
  { icon: '🩸', id: 'save' },
  { icon: '🔔', id: 'alerts' },
  { icon: '💝', id: 'support' },
]);

const INDICATOR_MS = 300;

export function OnboardingScreen() {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const [currentPage, setCurrentPage] = useState(0);
  const { width: windowWidth } = useWindowDimensions();
  const [measuredWidth, setMeasuredWidth] = useState<number | null>(null);
  // Until the pager has been measured the window's width stands in, so the pages can be drawn on
  // the first render.
  const pageWidth = measuredWidth ?? windowWidth;
  const listRef = useRef<FlatList<OnboardingPage>>(null);

  // Takes the pager's real width once it is laid out. On page 2, a change from 400 to 700 moves
  // the list to offset 1400; left at 800, it would rest between two pages.
  const onLayout = (e: LayoutChangeEvent) => {
    const width = Math.round(e.nativeEvent.layout.width);
    // A width of 0 is passed over and the last good one kept. An unchanged width is skipped too,
    // so a repeated layout event does not scroll the list.
    if (width > 0 && width !== pageWidth) {
      setMeasuredWidth(width);
      // Keep the page on show when the width changes (rotation, browser resize).
      listRef.current?.scrollToOffset({ offset: currentPage * width, animated: false });
    }
  };

  // Turns one page per arrow key by scrolling; currentPage is not set here but follows through
  // onScroll. ArrowLeft on page 0 gives -1 and ArrowRight on the last page gives 3, so both return
  // before preventDefault and the browser keeps the key.
  const onPagerKey = (e: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
    const key = e.key ?? e.nativeEvent?.key;
    const step = key === 'ArrowRight' ? 1 : key === 'ArrowLeft' ? -1 : 0;
    const page = currentPage + step;
    if (step === 0 || page < 0 || page >= ONBOARDING_PAGES.length) return;
    e.preventDefault?.();
    listRef.current?.scrollToIndex({ index: page, animated: true });
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // With || a measured width of 0 also falls back to pageWidth. The check below then keeps a
    // zero width out of the division.
    const width = e.nativeEvent.layoutMeasurement?.width || pageWidth;
    if (width <= 0) return;
    // Rounding picks the nearest page, so the number changes halfway through a swipe: at width
    // 400, offset 190 is still page 0 and offset 210 is page 1. The limits hold an offset beyond
    // either end to a page that exists.
    const page = Math.min(
      ONBOARDING_PAGES.length - 1,
      Math.max(0, Math.round(e.nativeEvent.contentOffset.x / width)),
    );
    // Scroll events arrive many times during one swipe, but only a change of page needs a new
    // render.
    if (page !== currentPage) setCurrentPage(page);
  };

  return (
    <View style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom + 20 }]}>
      <View style={styles.topRow}>
        <LanguageChoice style={styles.languages} />
        <Button onPress={() => Nav.replace('Login')} textColor={Colors.slate}>
          {t('onboarding.skip')}
        </Button>
      </View>
      <View style={styles.pager} onLayout={onLayout}>
        {pageWidth > 0 ? (
          <FlatList
            ref={listRef}
            testID="onboarding-pages"
            // Keyboard users reach the pages and turn them with the arrow keys.
            focusable
            role="region"
            accessibilityLabel={t('onboarding.introduction')}
            {...(Platform.OS === 'web' ? ({ onKeyDown: onPagerKey } as object) : null)}
            data={ONBOARDING_PAGES as OnboardingPage[]}
            keyExtractor={(p) => p.id}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            bounces={false}
            onScroll={onScroll}
            scrollEventThrottle={16}
            getItemLayout={(_, index) => ({ length: pageWidth, offset: pageWidth * index, index })}
            renderItem={({ item }) => <Page page={item} width={pageWidth} />}
          />
        ) : null}
      </View>
      <PageIndicator count={ONBOARDING_PAGES.length} current={currentPage} />
      <View style={styles.actions}>
        <BusyButton label={t('onboarding.join')} isBusy={false} onPress={() => Nav.push('Register')} />
        <BusyButton
          label={t('onboarding.haveAccount')}
          isBusy={false}
          variant="outlined"
          onPress={() => Nav.push('Login')}
          style={styles.secondButton}
        />
      </View>
    </View>
  );
}

/**
 * The width has to equal the length given in getItemLayout; otherwise the offsets used for turning
 * pages would not meet the pages' edges.
 */
function Page({ page, width }: { page: OnboardingPage; width: number }) {
  const { t } = useTranslation();
  return (
    // A page scrolls up and down when large text makes it taller than the space it has.
    <ScrollView style={{ width }} contentContainerStyle={styles.page} showsVerticalScrollIndicator={false}>
      <View style={styles.iconCircle}>
        <Text style={styles.icon}>{page.icon}</Text>
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {t(`onboarding.pages.${page.id}.title`)}
      </Text>
      <Text style={styles.description}>{t(`onboarding.pages.${page.id}.description`)}</Text>
    </ScrollView>
  );
}

/**
 * The current page counts from 0 and the spoken label from 1.
 */
function PageIndicator({ count, current }: { count: number; current: number }) {
  const { t } = useTranslation();
  // One picture with a name for assistive technology; the bars inside are its drawing.
  return (
    <View style={styles.indicator} role="img" accessibilityLabel={t('onboarding.pageOf', { page: current + 1, count })}>
      {Array.from({ length: count }, (_, i) => (
        <IndicatorBar key={i} index={i} count={count} isCurrent={i === current} />
      ))}
    </View>
  );
}

/**
 * A single value between 0 and 1 drives both width and colour, so they stay in step: at 0.5 the
 * bar is 16 wide, midway between 8 and 24.
 */
function IndicatorBar({ index, count, isCurrent }: { index: number; count: number; isCurrent: boolean }) {
  // The initialiser runs once, so the animated value outlives later renders. It starts at the
  // bar's present state, and the first page's bar is wide from the start.
  const [anim] = useState(() => {
    const progress = new Animated.Value(isCurrent ? 1 : 0);
    return {
      progress,
      width: progress.interpolate({ inputRange: [0, 1], outputRange: [8, 24] }),
      color: progress.interpolate({ inputRange: [0, 1], outputRange: [Colors.border, Colors.brand] }),
    };
  });
  const { progress } = anim;
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: isCurrent ? 1 : 0,
      duration: INDICATOR_MS,
      useNativeDriver: false, // width and colour are layout properties
    });
    animation.start();
    // When the page changes during an animation, the old one is stopped first and the next goes on
    // from the width reached, without a jump.
    return () => animation.stop();
  }, [isCurrent, progress]);
  return (
    <Animated.View
      testID={`page-dot-${index}`}
      style={[styles.bar, { width: anim.width, backgroundColor: anim.color }]}
    />
  );
}

/**
 * In the page style, flexGrow fills the height so that short content sits in the middle, yet lets
 * tall content grow past it and scroll.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 8, paddingTop: 8 },
  languages: { marginLeft: 8 },
  pager: { flex: 1 },
  page: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 8 },
  iconCircle: {
    width: 140,
    height: 140,
    borderRadius: 70,
    backgroundColor: Colors.paleRed,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 36,
  },
  icon: { fontSize: 64 },
  title: { fontSize: 26, fontWeight: '800', color: Colors.ink, textAlign: 'center', marginBottom: 16 },
  description: { fontSize: 16, lineHeight: 26, color: Colors.slate, textAlign: 'center' },
  indicator: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginVertical: 24,
    gap: 6,
  },
  bar: { height: 8, borderRadius: 4 },
  actions: { paddingHorizontal: 24 },
  secondButton: { marginTop: 12 },
});
