import React, { ReactNode } from 'react';
import { Platform } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppTheme } from '../theme/appTheme';
import { Nav } from '../navigation/Nav';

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
  return (
    <Appbar.Header style={theme.appBar.style} statusBarHeight={0} mode="small">
      {hasBack ? (
        Platform.OS === 'ios' ? (
          <Appbar.BackAction color={theme.appBar.foreground} accessibilityLabel="Back" onPress={onBack ?? (() => Nav.pop())} />
        ) : (
          // Paper's own back arrow is a nameless image on the web; the same arrow drawn as an
          // action icon stays out of the accessibility tree.
          <Appbar.Action
            icon="arrow-left"
            color={theme.appBar.foreground}
            accessibilityLabel="Back"
            onPress={onBack ?? (() => Nav.pop())}
          />
        )
      ) : null}
      {typeof title === 'string' ? (
        <Appbar.Content title={title} titleStyle={theme.appBar.titleStyle} />
      ) : (
        <Appbar.Content title={title} />
      )}
      {children}
    </Appbar.Header>
  );
}
