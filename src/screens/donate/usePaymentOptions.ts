import { useCallback, useState } from 'react';

import { paymentOptionsQuery, useServerData } from '../../data/queries';
import { PaymentOptions, type DonationProjectModel, type PaymentGatewayModel } from '../../models/PaymentOptions';
import { useStillShown } from '../../navigation/useStillShown';

export type PaymentOptionsState = Readonly<{
  isLoading: boolean;
  gateways: readonly PaymentGatewayModel[];
  projects: readonly DonationProjectModel[];
  /** The chosen gateway; every load the user asks for chooses again. */
  gateway: PaymentGatewayModel | null;
  chooseGateway: (gateway: PaymentGatewayModel) => void;
  reload: () => Promise<void>;
}>;

/** The gateway named by `slug` when the server lists it, else the first one. */
function _defaultGateway(options: PaymentOptions, slug: string | undefined): PaymentGatewayModel | null {
  const list = options.gateways;
  const wanted = options.isBuiltIn || slug === undefined ? undefined : list.find((g) => g.slug === slug);
  return wanted ?? list[0] ?? null;
}

/**
 * The gateways and projects to give through: the list had before shows at once and is asked
 * again when the screen opens; the app's own gateways stand in when none could be had. The
 * gateway named by `initialGatewaySlug` is chosen when the server lists it, else the first one
 * (always the first of the built-in gateways); a reload chooses again.
 */
export function usePaymentOptions(initialGatewaySlug: string | undefined): PaymentOptionsState {
  const stillShown = useStillShown();
  const query = useServerData(paymentOptionsQuery);
  const [isReloading, setReloading] = useState(false);
  // The user's own choice, while the list still holds a gateway of that slug.
  const [chosen, setChosen] = useState<PaymentGatewayModel | null>(null);
  const [builtIn] = useState(() => PaymentOptions.builtIn());

  const options = query.data ?? builtIn;
  // A list fetched again in the background is made of new records: the choice follows its slug.
  const kept =
    chosen === null || options.gateways.includes(chosen)
      ? (chosen ?? undefined)
      : chosen.slug === ''
        ? undefined
        : options.gateways.find((g) => g.slug === chosen.slug);
  const gateway = kept ?? _defaultGateway(options, initialGatewaySlug);

  const { refetch } = query;
  const reload = useCallback(async () => {
    setReloading(true);
    setChosen(null);
    await refetch();
    if (stillShown()) setReloading(false);
  }, [refetch, stillShown]);

  return {
    isLoading: query.isLoading || isReloading,
    gateways: options.gateways,
    projects: options.projects,
    gateway,
    chooseGateway: setChosen,
    reload,
  };
}
