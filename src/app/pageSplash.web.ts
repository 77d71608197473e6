// The page draws the splash itself (public/index.html), before any script has run. The splash
// screen looks the same and takes it away once its own logo is drawn.

/** The very file the page's splash shows, so that the screen's logo comes from the cache. */
export const splashLogo = { uri: '/telvora_logo.png', width: 600, height: 600 };

export function hidePageSplash(): void {
  const splash = document.getElementById('page-splash');
  if (!splash) return;
  // The screen's logo is painted by the second frame after it loaded.
  requestAnimationFrame(() => requestAnimationFrame(() => splash.remove()));
}
