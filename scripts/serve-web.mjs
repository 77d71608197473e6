// Serves the exported web app: its files through @fastify/static (paths decoded and kept inside
// the build folder by `send`), compressed, with the API's security headers and a policy that
// fits the app; the app's own URLs fall back to index.html. A URL it cannot read is a 400, never
// the end of the process.
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import helmet from 'helmet';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** Where the build calls its server (stack.mjs notes it beside the build). */
function serverOriginOf(root) {
  try {
    return new URL(JSON.parse(readFileSync(resolve(root, 'telvora-build.json'), 'utf8')).serverUrl)
      .origin;
  } catch {
    return undefined;
  }
}

/** The page in Turkish, whatever language the export's template names. */
export function turkishPage(html) {
  return /<html[^>]*\blang=/i.test(html)
    ? html.replace(/(<html[^>]*\blang=)("[^"]*"|'[^']*'|[^\s>]+)/i, '$1"tr"')
    : html.replace(/<html\b/i, '<html lang="tr"');
}

/** The page's inline scripts, allowed by their hashes alone. */
function inlineScriptHashes(html) {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .filter((m) => m[1].trim() !== '')
    .map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`);
}

/**
 * The app's policy: its own scripts only; styles inline too (react-native-web and the icon
 * fonts write <style> elements at run time); pictures from the server, the web and the photo
 * picker's blob: URLs; calls to its server.
 */
export function webPolicy(html, serverOrigin) {
  const server = serverOrigin ? [serverOrigin] : [];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...inlineScriptHashes(html)],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...server],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", 'blob:', ...server],
    mediaSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'none'"],
    formAction: ["'none'"],
    frameAncestors: ["'none'"],
    // Served over plain HTTP on loopback.
    upgradeInsecureRequests: null,
  };
}

const HASHED = /^\/(_expo|assets)\//;

export async function buildWebServer(dir, { serverOrigin } = {}) {
  const root = resolve(dir);
  const indexFile = resolve(root, 'index.html');
  const page = turkishPage(existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : '<html>');
  const secure = helmet({
    contentSecurityPolicy: { directives: webPolicy(page, serverOrigin ?? serverOriginOf(root)) },
    crossOriginEmbedderPolicy: false,
  });

  const app = Fastify({ logger: false });
  app.addHook('onRequest', (req, reply, done) => secure(req.raw, reply.raw, done));
  await app.register(compress, { threshold: 1024 });
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: false,
    cacheControl: false,
    // The page is served from memory (in Turkish); the build's note stays private.
    allowedPath: (path) => path !== '/index.html' && path !== '/telvora-build.json',
    setHeaders: (res, path) => {
      const url = `/${path.slice(root.length + 1)}`;
      res.setHeader(
        'cache-control',
        HASHED.test(url) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  const sendPage = (reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
  app.get('/', (_req, reply) => sendPage(reply));
  // The app's own URLs (/okuyucu/4 …) are the page; a missing file (a dot in its name) is not.
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if ((req.method === 'GET' || req.method === 'HEAD') && !/\.[^/]*$/.test(path)) {
      return sendPage(reply);
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  });
  app.setErrorHandler((err, _req, reply) => {
    const status = err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    reply
      .status(status)
      .type('text/plain; charset=utf-8')
      .send(status === 500 ? 'Error' : 'Bad request');
  });
  return app;
}

/** Serves `dir` on host:port; resolves with the listening node:http server. */
export async function serveWeb(dir, port, host = '127.0.0.1', options = {}) {
  const app = await buildWebServer(dir, options);
  await app.listen({ port, host });
  return app.server;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir = 'dist', port = process.env.TELVORA_WEB_PORT ?? '8081'] = process.argv.slice(2);
  await serveWeb(dir, Number(port));
  console.log(`web app on http://127.0.0.1:${port}`);
}
