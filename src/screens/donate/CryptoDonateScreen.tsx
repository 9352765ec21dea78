import React from 'react';

import { GatewaySlugs } from '../../models/PaymentOptions';
import { DonateScreen } from './DonateScreen';

/** The donate screen with the cryptocurrency gateway chosen in advance. */
export function CryptoDonateScreen() {
  return <DonateScreen initialGatewaySlug={GatewaySlugs.crypto} hasBack />;
}
