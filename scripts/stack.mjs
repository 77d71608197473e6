// Building the web app for a server URL, and starting the reference server: shared by the start
// command, the browser suites and the benchmarks.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

export function exportWeb(dist, env) {
  // --clear: the server URL is built into the bundle, and Metro's cache would keep an older one.
  const build = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'],
    { cwd: root, env: { ...env, EXPO_OFFLINE: '1', CI: '1' }, stdio: 'inherit' },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/** The server in a child process of its own (one process, so killing it stops it). */
export function spawnServer(env, stdio = 'inherit') {
  return spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/server.ts')], {
    cwd: root,
    env,
    stdio,
  });
}
