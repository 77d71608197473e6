// `npm run web`: Expo's dev server for the web app on TELVORA_WEB_PORT (default 8081). Expo's
// TypeScript set-up stays off: it would rewrite tsconfig.json and remove expo-env.d.ts. Before
// it starts, asks the server the app calls whether browsers on this port may call it (CORS),
// and when not, says which setting to start that server with (`--check`: only that).
import { spawn } from 'node:child_process';

import { root } from './stack.mjs';

/** One line when the server at `serverUrl` refuses browsers from `webOrigin`, else undefined. */
export async function corsProblem(serverUrl, webOrigin) {
  const origin = new URL(serverUrl).origin;
  let res;
  try {
    res = await fetch(`${origin}/health`, {
      method: 'OPTIONS',
      headers: { origin: webOrigin, 'access-control-request-method': 'GET' },
      signal: AbortSignal.timeout(3000),
    });
  } catch {
    return `No server answers at ${origin} yet: start it with TELVORA_WEB_ORIGINS=${webOrigin} npm run server`;
  }
  if (res.headers.get('access-control-allow-origin') === webOrigin) return undefined;
  return `The server at ${origin} refuses browsers from ${webOrigin} (CORS), so the app would show empty lists: start it with TELVORA_WEB_ORIGINS=${webOrigin} (a comma list)`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const value = process.env.TELVORA_WEB_PORT ?? '8081';
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535) {
    console.error(`TELVORA_WEB_PORT=${value} is not a port (1 to 65535)`);
    process.exit(1);
  }
  const serverUrl =
    process.env.TELVORA_SERVER_URL ??
    `http://127.0.0.1:${process.env.TELVORA_SERVER_PORT ?? 8787}/api/index.php`;
  const problem = await corsProblem(serverUrl, `http://localhost:${port}`);
  if (problem) console.error(problem);
  if (process.argv.includes('--check')) process.exit(problem ? 1 : 0);
  const expo = spawn('npx', ['expo', 'start', '--web', '--port', String(port)], {
    cwd: root,
    env: { ...process.env, TELVORA_SERVER_URL: serverUrl, EXPO_NO_TYPESCRIPT_SETUP: '1' },
    stdio: 'inherit',
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => expo.kill(signal));
  expo.on('exit', (code) => process.exit(code ?? 0));
}
