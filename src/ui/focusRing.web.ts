import { BRAND_COLOR } from './brand';

// The browser's default ring is a black box, also after a mouse click. Keyboard focus keeps a
// ring in the app's colour; a text field shows focus by a thicker underline of its own colour.
const CSS = `
:focus { outline: none; }
:focus-visible { outline: 2px solid ${BRAND_COLOR}; outline-offset: 2px; border-radius: 4px; }
input:focus-visible, textarea:focus-visible { outline: none; box-shadow: 0 2px 0 0 ${BRAND_COLOR}; }
`;

export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById('telvora-focus')) return;
  const style = document.createElement('style');
  style.id = 'telvora-focus';
  style.textContent = CSS;
  document.head.appendChild(style);
}
