import React from 'react';

import { DonateScreen, GatewaySlugs } from './DonateScreen';

/** The donate screen with the cryptocurrency gateway chosen in advance. */
export function CryptoDonateScreen() {
  return <DonateScreen initialGatewaySlug={GatewaySlugs.crypto} hasBack />;
}
