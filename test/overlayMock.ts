// The overlay module as it is, with showMessage a spy, for the screen tests that check what a
// screen told: jest.mock('…/navigation/Overlay', () => jest.requireActual('…/test/overlayMock').withMessageSpy()).
export function withMessageSpy(): object {
  const actual: object = jest.requireActual('../src/navigation/Overlay');
  return { ...actual, showMessage: jest.fn() };
}
