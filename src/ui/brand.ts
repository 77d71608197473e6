// The brand colour alone, for what draws before the rest of the ui loads: the splash, the
// headers, the focus ring.
export const BRAND_COLOR = '#59107b';
