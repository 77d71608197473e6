/**
 * Drives the browser's idle loader by hand: a test builds a page with a chosen connection,
 * registers screens, starts the loading and runs the queued idle callbacks itself, while a list
 * records which screens were asked to load. The loader keeps its queue and started flag at module
 * level, so each page needs a freshly evaluated copy. The browser globals a page overwrites are
 * undone after each test.
 */
type IdlePreload = typeof import('./idlePreload.web');

/** A fresh page with `connection` (none: a browser without the API) and a manual idle queue. */
function page(connection?: object) {
  // Must come before the require below: a cached module would carry over a started flag that is
  // already true, and its start would do nothing.
  jest.resetModules();
  const idle: (() => void)[] = [];
  Object.defineProperty(globalThis, 'navigator', { value: { connection }, configurable: true });
  (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback = (run: () => void) =>
    idle.push(run);
  const preload: IdlePreload = require('./idlePreload.web');
  const loaded: string[] = [];
  const screen = (name: string) => ({ preload: () => loaded.push(name) });
  const idlePeriods = () => {
    // A callback that leaves screens waiting queues another one, so the length is read afresh on
    // each pass.
    while (idle.length) idle.shift()?.();
  };
  return { ...preload, loaded, screen, idle, idlePeriods };
}

/**
 * Read while the file loads, before a page replaces it.
 */
const { navigator: before } = globalThis as { navigator?: unknown };
afterEach(() => {
  delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
  Object.defineProperty(globalThis, 'navigator', { value: before, configurable: true });
});

describe('screens loaded ahead while the page is idle', () => {
  it('loads nothing before the start, then one screen an idle period, the first ones first', () => {
    const p = page({ effectiveType: '4g', saveData: false });
    p.preloadWhenIdle(p.screen('detail'), p.screen('chat'));
    expect(p.idle).toHaveLength(0);
    p.startIdlePreload(p.screen('fortunes'), p.screen('profile'));
    expect(p.loaded).toEqual([]);
    p.idle.shift()?.();
    // The starting screens went in front, giving fortunes, profile, detail, chat; one callback
    // takes one.
    expect(p.loaded).toEqual(['fortunes']);
    p.idlePeriods();
    expect(p.loaded).toEqual(['fortunes', 'profile', 'detail', 'chat']);
    // Once per page.
    p.startIdlePreload(p.screen('again'));
    // The second start returns at the flag, before its screen is queued.
    p.idlePeriods();
    expect(p.loaded).not.toContain('again');
  });

  it.each([
    ['saves data', { effectiveType: '4g', saveData: true }, false],
    ['is slow', { effectiveType: '3g', saveData: false }, false],
    ['is cellular', { type: 'cellular', effectiveType: '4g' }, false],
    ['is fast', { type: 'wifi', effectiveType: '4g', saveData: false }, true],
    ['is not reported', undefined, true],
  ])('on a connection that %s, loads ahead: %s', (_, connection, ahead) => {
    const p = page(connection);
    p.preloadWhenIdle(p.screen('detail'));
    p.startIdlePreload(p.screen('fortunes'));
    p.idlePeriods();
    // A refused connection also empties the queue, so the screen registered earlier is dropped
    // too.
    expect(p.loaded).toEqual(ahead ? ['fortunes', 'detail'] : []);
  });
});
