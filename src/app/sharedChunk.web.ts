// Every chunk the app asks for at run time is loaded through here.
//
// The chunk the lazy screens share is not in index.html (metro.config.js): it comes with the
// first lazy chunk the app asks for. The two are fetched side by side, but that chunk runs only
// after the shared one: run without it, its module would fail on its first require and Metro
// would keep that failure for good, so a retry could never draw the screen.
//
// A failed fetch (a flaky connection) is tried once more after a pause; if that fails too, the
// screen's error boundary offers "Tekrar Dene", which comes back here. Expo's loader forgets a
// failed fetch, and so does this file.
type Load = (path: string) => Promise<void>;
const g = globalThis as unknown as Record<string, unknown> & { __METRO_GLOBAL_PREFIX__?: string };
const key = `${g.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
const sharedPath = g.__telvoraSharedChunk as string | undefined;
const load = g[key] as Load | undefined;

const RETRY_MS = 1000;

function loadOrRetry(fetchChunk: Load, path: string): Promise<void> {
  return fetchChunk(path).catch(() =>
    new Promise<void>((resolve) => setTimeout(resolve, RETRY_MS)).then(() => fetchChunk(path)),
  );
}

/** Fetches `path` now, for the script that runs it later; returns the removal of the hint. */
function prefetch(path: string): () => void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'script';
  link.href = path;
  document.head.appendChild(link);
  return () => link.remove();
}

if (load) {
  let shared: Promise<void> | undefined;
  let sharedReady = !sharedPath;
  const loadShared = (path: string) =>
    (shared ??= loadOrRetry(load, path).then(
      () => {
        sharedReady = true;
      },
      (error: unknown) => {
        shared = undefined;
        throw error;
      },
    ));
  g[key] = (path: string) => {
    if (sharedReady || !sharedPath) return loadOrRetry(load, path);
    const done = prefetch(path);
    return loadShared(sharedPath)
      .then(() => loadOrRetry(load, path))
      .finally(done);
  };
}
