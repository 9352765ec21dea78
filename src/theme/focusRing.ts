import { Platform } from 'react-native';

import { Colors } from './appTheme';

// Keyboard users must see where they are. Browsers draw a ring only on some of the elements
// react-native-web makes, and a faint one on coloured fills, so the web build draws its own:
// only for keyboard focus (:focus-visible), never for a tap.
const css = `
:focus-visible { outline: 3px solid ${Colors.blue} !important; outline-offset: 2px; box-shadow: 0 0 0 5px #FFFFFF; }
input:focus-visible, textarea:focus-visible { outline-offset: -2px; box-shadow: none; }
`;

export function installFocusRing(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  if (document.getElementById('quenvaro-focus-ring') !== null) return;
  const style = document.createElement('style');
  style.id = 'quenvaro-focus-ring';
  style.textContent = css;
  document.head.appendChild(style);
}
