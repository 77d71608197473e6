/** A screen whose code can be loaded ahead of its first draw (`lazyScreen`). */
export type Preloadable = { preload: () => void };

// Native builds have every screen in the one bundle: nothing to load ahead.
export function preloadWhenIdle(..._screens: Preloadable[]): void {}
export function startIdlePreload(..._first: Preloadable[]): void {}
