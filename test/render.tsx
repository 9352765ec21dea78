import React, { ReactElement, ReactNode, useState } from 'react';
import { Text } from 'react-native';
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { QueryClientProvider } from '@tanstack/react-query';

import { queryClient } from '../src/data/queryClient';
import { ConnectionState } from '../src/services/ConnectionState';
import { ReferenceListCache } from '../src/hooks/useReferenceLists';
import { OverlayHost, closeAllOverlays } from '../src/navigation/Overlay';
import { AppTheme } from '../src/theme/appTheme';
import { paperSettings } from '../src/widgets/AppIcon';

const theme = AppTheme.lightTheme();

// Queries kept for a while (searches) hold a timer until then: cleared so the worker can exit.
afterAll(() => queryClient.clear());

/** Renders a screen the way the app root does: theme, portal host and the overlay host. */
export function renderScreen(ui: ReactElement, { isCacheKept = false }: { isCacheKept?: boolean } = {}) {
  closeAllOverlays();
  // Each render starts as a fresh app: no reference lists or server data kept from an earlier
  // test, unless the test restored them itself (a restart).
  ReferenceListCache._reset();
  if (!isCacheKept) queryClient.clear();
  // A fresh app has heard nothing against the server yet. An earlier test's screen may have
  // fetched again on its way out (the connection coming back) and failed.
  ConnectionState._record(true);
  return render(
    <QueryClientProvider client={queryClient}>
      <PaperProvider theme={theme.paper} settings={paperSettings}>
        {ui}
        <OverlayHost />
      </PaperProvider>
    </QueryClientProvider>,
  );
}

/**
 * A screen with a "Leave" text that takes it off the screen while the overlay host stays, as the
 * navigator does; "Left" shows once it has gone.
 */
export function Leavable({ children }: { children: ReactNode }) {
  const [isShown, setShown] = useState(true);
  return isShown ? (
    <>
      {children}
      <Text onPress={() => setShown(false)}>Leave</Text>
    </>
  ) : (
    <Text>Left</Text>
  );
}

/** The data layer's provider over a fresh cache, as a `wrapper` for hooks rendered alone. */
export function DataWrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}
