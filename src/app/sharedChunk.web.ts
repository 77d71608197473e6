// The chunk the lazy screens share is not in index.html (metro.config.js): it comes with the
// first lazy chunk the app asks for, loaded side by side (definitions run on first use, so
// their order does not matter).
type Load = (path: string) => Promise<void>;
const g = globalThis as unknown as Record<string, unknown> & { __METRO_GLOBAL_PREFIX__?: string };
const key = `${g.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
const sharedPath = g.__telvoraSharedChunk as string | undefined;
const load = g[key] as Load | undefined;

if (sharedPath && load) {
  let shared: Promise<void> | undefined;
  const loadShared = () =>
    (shared ??= load(sharedPath).catch((err: unknown) => {
      // A failed load is tried again with the next chunk.
      shared = undefined;
      throw err;
    }));
  g[key] = (path: string) => Promise.all([loadShared(), load(path)]).then(() => undefined);
}
