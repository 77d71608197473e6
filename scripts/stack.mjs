// Building the web app for a server URL, and starting the reference server: shared by the start
// command, the browser suites and the benchmarks.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from './build-server.mjs';

export const root = new URL('..', import.meta.url).pathname;

/** Written beside a build: the server URL baked into it, so a reuse knows which port it needs. */
const BUILD_INFO = 'telvora-build.json';

/** Metro's tree shaking for the web export: unused exports leave the start-up bundle. */
export const TREE_SHAKING = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/**
 * Exports the web app into `dist`. Each build gets a Metro cache of its own (TMPDIR), so
 * builds running at the same time neither share nor clear each other's cache.
 */
export function exportWeb(dist, env, extraArgs = []) {
  const cache = mkdtempSync(join(tmpdir(), 'telvora-metro-'));
  try {
    // --clear: the server URL is built into the bundle, and Metro's cache would keep an older one.
    const build = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear', ...extraArgs],
      {
        cwd: root,
        env: { ...env, ...TREE_SHAKING, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cache },
        stdio: 'inherit',
      },
    );
    if (build.status !== 0) process.exit(build.status ?? 1);
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
  if (env.TELVORA_SERVER_URL) {
    writeFileSync(join(dist, BUILD_INFO), JSON.stringify({ serverUrl: env.TELVORA_SERVER_URL }));
  }
}

/** The server URL a build in `dist` was made for, or undefined when there is no usable build. */
export function builtServerUrl(dist) {
  const file = join(dist, BUILD_INFO);
  if (!existsSync(join(dist, 'index.html')) || !existsSync(file)) return undefined;
  return JSON.parse(readFileSync(file, 'utf8')).serverUrl;
}

/** A fresh temporary folder, removed when this process exits. */
export function tempDir(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A port the OS reports free right now (listen on 0, read it, close). */
export function freePort(host = '127.0.0.1') {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, host, () => {
      const { port } = probe.address();
      probe.close(() => ok(port));
    });
  });
}

/** Whether something already listens on host:port (tried by listening there ourselves). */
export function portBusy(port, host = '127.0.0.1') {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', (err) => (err.code === 'EADDRINUSE' ? ok(true) : fail(err)));
    probe.listen(port, host, () => probe.close(() => ok(false)));
  });
}

/**
 * The server in a child process of its own (one process, so killing it stops it), run from its
 * compiled files (scripts/build-server.mjs): plain node, no loader. The start command, the
 * browser suites and the benchmarks show the demo readers and buy credit through the sandbox
 * store, so both are on here unless the environment says otherwise.
 */
export function spawnServer(env, stdio = 'inherit') {
  const guard = join(root, 'scripts/stop-with-parent.mjs');
  return spawn(process.execPath, ['--import', guard, buildServer()], {
    cwd: root,
    env: { TELVORA_PURCHASE_VERIFIERS: 'sandbox', TELVORA_DEMO_DATA: '1', ...env },
    stdio,
  });
}

/**
 * Resolves once the spawned server accepts connections on host:port; rejects when it exits
 * first. A bare TCP connect, not an HTTP call, so the server logs no request for it.
 */
export async function serverListening(child, port, host = '127.0.0.1', timeoutMs = 30000) {
  const exited = new Promise((_, fail) =>
    child.once('exit', (code) => fail(new Error(`server exited (code ${code}) before listening`))),
  );
  exited.catch(() => undefined);
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) return exited;
    const up = await new Promise((ok) => {
      const socket = connect(port, host);
      socket.once('connect', () => {
        socket.destroy();
        ok(true);
      });
      socket.once('error', () => ok(false));
    });
    if (up && child.exitCode === null) return;
    await Promise.race([new Promise((r) => setTimeout(r, 150)), exited]);
  }
  throw new Error(`server did not listen on ${host}:${port} within ${timeoutMs / 1000} s`);
}
