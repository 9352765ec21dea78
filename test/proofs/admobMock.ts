// The ad service as the proofs see it: configured, in test mode, every placement on.
export const AdmobService = {
  init: jest.fn(async () => {}),
  getConfig: () => ({
    enabled: true,
    testMode: true,
    bannerUnitId: 'ca-app-pub-3940256099942544/6300978111',
    placements: {},
  }),
  isPlacementEnabled: () => true,
};
