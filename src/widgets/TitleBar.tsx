import { NavigationContext } from '@react-navigation/native';
import React, { ReactNode, useContext, useEffect, useRef } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useTranslation } from '../i18n';
import { AppTheme } from '../theme/appTheme';
import { Nav } from '../navigation/Nav';
import { hasOpenOverlay } from '../navigation/Overlay';

const theme = AppTheme.lightTheme();

type Props = {
  title: ReactNode;
  /** Shows a back arrow that pops the screen. */
  hasBack?: boolean;
  onBack?: () => void;
  children?: ReactNode;
};

/** The white title bar every screen draws; actions go in as children (Appbar.Action). */
export function TitleBar({ title, hasBack, onBack, children }: Props) {
  const { t } = useTranslation();
  useEscapeGoesBack(hasBack === true ? (onBack ?? (() => Nav.pop())) : null);
  return (
    <Appbar.Header style={[theme.appBar.style, styles.bar]} statusBarHeight={0} mode="small">
      {hasBack ? (
        Platform.OS === 'ios' ? (
          <Appbar.BackAction color={theme.appBar.foreground} accessibilityLabel={t('common.back')} onPress={onBack ?? (() => Nav.pop())} />
        ) : (
          // Paper's own back arrow is a nameless image on the web; the same arrow drawn as an
          // action icon stays out of the accessibility tree.
          <Appbar.Action
            icon="arrow-left"
            color={theme.appBar.foreground}
            accessibilityLabel={t('common.back')}
            onPress={onBack ?? (() => Nav.pop())}
          />
        )
      ) : null}
      {/* Paper draws a text title on one line and cuts it off at large text sizes; ours wraps. */}
      <Appbar.Content
        title={
          typeof title === 'string' ? (
            <Text style={[theme.appBar.titleStyle, styles.title]} role="heading">
              {title}
            </Text>
          ) : (
            title
          )
        }
      />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  // The bar grows with its title when large text makes it wrap (Paper fixes it at 64).
  bar: { height: 'auto', minHeight: 64, paddingVertical: 4 },
  title: { paddingVertical: 4 },
});

/**
 * On the web, Escape does what the back arrow does on the screen on show, unless a dialog,
 * sheet or menu is open (Escape closes that instead).
 */
function useEscapeGoesBack(back: (() => void) | null): void {
  const navigation = useContext(NavigationContext);
  const backRef = useRef(back);
  useEffect(() => {
    backRef.current = back;
  });
  const hasBack = back !== null;
  useEffect(() => {
    if (Platform.OS !== 'web' || !hasBack || navigation === undefined || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || !navigation.isFocused()) return;
      if (hasOpenOverlay() || document.querySelector('[role="menu"]') !== null) return;
      e.preventDefault();
      backRef.current?.();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [hasBack, navigation]);
}
