/*
 * Holds the palette and spacing numbers that style sheets read, plus a converter that turns a hex
 * colour into a translucent one. The main colour comes from the brand module, so changing it there
 * also changes whatever is styled with main_color here.
 */
import { BRAND_COLOR } from './brand';

export const colors = {
  main_color: BRAND_COLOR,
  second_color: '#8920bb',
  third_color: '#171d5f',
  auxiliary_color: '#fff',
  text_color_for_main: '#fff',
  text_color_for_white: '#202020',
  // Dark enough for 4.5:1 on white and on the tinted rings behind every screen.
  text_color_for_white_passive: '#666666',
  dialog_background_color: '#fff',
  dialog_main_background: '#000',
  error_color: '#9b0007',
  star_yellow: '#F7DB15',
  information_view_background: '#e3e3e3',
  primary_color: '#f3f3f3',
  secondary_color: '#fff',
  app_bar_color: '#f3f3f3',
  status_bar_color: '#f3f3f3',
  button_background_color: '#512DA8',
  button_background_passive_color: '#8d8d8d',
  button_background_selection_color: '#fff',
  divider_color: '#8d8d8d',
} as const;

export const spaces = {
  standart_space_xxx: 48,
  standart_space_xx: 32,
  standart_space_x: 24,
  standart_space: 16,
  standart_between_same_items: 10,
  standart_between_items: 16,
  fortune_image_dimensions: 70,
  between_inner_items_space: 12,
  ui_toolbar_button_pdb: 16,
  ui_toolbar_button_plr: 12,
} as const;

/**
 * Anchored at both ends: colour names, a missing # and the eight-digit form with alpha don't
 * match, so hexToRgbA throws on them.
 */
const HEX = /^#([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

/** "#59107b", 0.03 → "rgba(89,16,123,0.03)". */
export function hexToRgbA(hex: string, alpha: number): string {
  const m = HEX.exec(hex);
  if (!m) throw new Error('Bad Hex');
  let digits = m[1];
  // Short form doubles each digit: "#1af" becomes "11aaff", which the shifts below split into 17,
  // 170 and 255. alpha is not range-checked.
  if (digits.length === 3) digits = digits.replace(/./g, (d) => d + d);
  const n = parseInt(digits, 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

/** The widest the app's column gets on a large screen (public/index.html holds the same). */
export const CONTENT_MAX_WIDTH = 640;
