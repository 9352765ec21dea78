import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';
import { View } from 'react-native';

import { DataCache } from './data/persistence';
import { QuenvaroApp } from './QuenvaroApp';
import { configureNotifications } from './services/notificationStart';
import { applyStoredLanguage } from './services/storedLanguage';
import { StorageService } from './services/StorageService';
import { Colors } from './theme/appTheme';
import { installFocusRing } from './theme/focusRing';

// The store opens before the first real frame; meanwhile the brand colour fills the screen,
// so the native splash hands over without a flash. The first frame is in the stored language.
// Where the store opens at once (the browser's), the app is drawn in the very first frame.
// The data kept from the last run is back in the cache by then, so lists draw before the network
// answers.
let isStoreOpen = false;
const storeReady = StorageService.init()
  .then(() => Promise.all([applyStoredLanguage(), DataCache.restore()]))
  .then(() => {
    isStoreOpen = true;
  });
// Before the first frame, so a tap that started the app is not missed.
configureNotifications();

function Boot() {
  const [isReady, setReady] = useState(() => isStoreOpen);
  useEffect(() => {
    if (isReady) return;
    let isActive = true;
    void storeReady.then(() => {
      if (isActive) setReady(true);
    });
    return () => {
      isActive = false;
    };
  }, [isReady]);
  return isReady ? <QuenvaroApp /> : <View style={{ flex: 1, backgroundColor: Colors.brand }} />;
}

export function main(): void {
  installFocusRing();
  registerRootComponent(Boot);
}
