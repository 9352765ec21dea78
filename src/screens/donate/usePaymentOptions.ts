import { useCallback, useEffect, useState } from 'react';

import type { DonationProjectModel, PaymentGatewayModel } from '../../models/PaymentOptions';
import { useStillShown } from '../../navigation/useStillShown';
import { ApiService } from '../../services/ApiService';

export type PaymentOptionsState = Readonly<{
  isLoading: boolean;
  gateways: readonly PaymentGatewayModel[];
  projects: readonly DonationProjectModel[];
  /** The chosen gateway; every load chooses again. */
  gateway: PaymentGatewayModel | null;
  chooseGateway: (gateway: PaymentGatewayModel) => void;
  reload: () => Promise<void>;
}>;

/**
 * The gateways and projects to give through, loaded when the screen opens and on every reload.
 * A load chooses the gateway named by `initialGatewaySlug` when the server lists it, else the
 * first one (always the first of the built-in gateways).
 */
export function usePaymentOptions(initialGatewaySlug: string | undefined): PaymentOptionsState {
  const stillShown = useStillShown();
  const [isLoading, setIsLoading] = useState(true);
  const [gateways, setGateways] = useState<readonly PaymentGatewayModel[]>([]);
  const [projects, setProjects] = useState<readonly DonationProjectModel[]>([]);
  const [gateway, setGateway] = useState<PaymentGatewayModel | null>(null);

  const reload = useCallback(async () => {
    setIsLoading(true);
    const options = await ApiService.getPaymentGateways();
    if (!stillShown()) return;
    const list = options.gateways;
    const wanted = options.isBuiltIn || initialGatewaySlug === undefined ? undefined : list.find((g) => g.slug === initialGatewaySlug);
    setGateways(list);
    setProjects(options.projects);
    setGateway(wanted ?? list[0] ?? null);
    setIsLoading(false);
  }, [initialGatewaySlug, stillShown]);

  // Loaded once when shown; a new slug in the route's params does not load again.
  const [firstLoad] = useState(() => reload);
  useEffect(() => {
    void firstLoad();
  }, [firstLoad]);

  return { isLoading, gateways, projects, gateway, chooseGateway: setGateway, reload };
}
