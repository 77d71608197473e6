// A phone shows its launch screen until the first screen draws: the page's splash is the web's.
export const splashLogo = require('../assets/telvora_logo.png');

export function hidePageSplash(): void {}
