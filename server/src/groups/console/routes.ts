import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The console's own files, next to the server and outside the app's bundle. */
const CONSOLE_DIR = join(__dirname, '../../../console');
/** What the console and the back office both use: the sign-in, the base style sheet, the icon. */
const SHARED_DIR = join(__dirname, '../../../shared');
/** The wire's plain-JavaScript files, the very ones the app bundles, by the console's names. */
const WIRE_DIR = join(__dirname, '../../../../wire');
const WIRE_FILES = {
  'answer-markup.js': 'answerMarkup.js',
  'header-names.js': 'headers.js',
  'profile-codes.js': 'profileCodes.js',
};
const preactDir = dirname(require.resolve('preact/package.json'));
const htmDir = dirname(require.resolve('htm'));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

export type File = { body: Buffer; type: string };

export function file(path: string): File {
  const ext = path.slice(path.lastIndexOf('.'));
  return { body: readFileSync(path), type: TYPES[ext] };
}

/** A page's own files from `dir`, with Preact, its hooks and htm under vendor/. */
export function pageFiles(dir: string, own: string[]): Map<string, File> {
  const files = new Map(own.map((name) => [name, file(join(dir, name))]));
  files.set('vendor/preact.mjs', file(join(preactDir, 'dist/preact.mjs')));
  files.set('vendor/hooks.mjs', file(join(preactDir, 'hooks/dist/hooks.mjs')));
  files.set('vendor/htm.mjs', file(join(htmDir, 'htm.mjs')));
  return files;
}

/** Every file the console serves; nothing else under /reader/ exists. */
function consoleFiles(): Map<string, File> {
  const files = pageFiles(CONSOLE_DIR, [
    'index.html',
    'alerts.js',
    'app.js',
    'api.js',
    'chat.js',
    'common.js',
    'detail.js',
    'drafts.js',
    'editor.js',
    'fortune.js',
    'history.js',
    'list.js',
    'markup.js',
    'photos.js',
    'profile.js',
    'question.js',
    'shell.js',
    'console.css',
  ]);
  for (const [name, source] of Object.entries(WIRE_FILES)) {
    files.set(name, file(join(WIRE_DIR, source)));
  }
  return files;
}

/** The import map is the page's one inline script; the policy allows it by its hash alone. */
function importMapHash(html: string): string {
  const found = /<script type="importmap">([\s\S]*?)<\/script>/.exec(html);
  if (!found) throw new Error('server/console/index.html has no import map');
  return `'sha256-${createHash('sha256').update(found[1]).digest('base64')}'`;
}

export function consolePolicy(html: string, publicOrigin: string): string {
  return [
    "default-src 'none'",
    `script-src 'self' ${importMapHash(html)}`,
    "style-src 'self'",
    `img-src 'self' ${publicOrigin} https: data:`,
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Serves a page's files under the plugin's prefix (`root`, e.g. "/reader") with the console's
 * policy; the policy is set on the way out, so the page keeps it whatever the global headers are.
 * Files without a page of their own (the shared ones) are served under a policy that allows nothing.
 */
export function servePage(app: FastifyInstance, files: Map<string, File>, root: string) {
  const page = files.get('index.html');
  const policy = page
    ? consolePolicy(page.body.toString(), app.config.publicOrigin)
    : "default-src 'none'; frame-ancestors 'none'";

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('content-security-policy', policy);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    return payload;
  });

  // The prefix itself: the page's module paths are absolute, but the address bar reads better.
  app.get('', async (_req, reply) => reply.redirect(`${root}/`, 301));
  app.get<{ Params: { '*'?: string } }>('/*', async (req, reply) => {
    const f = files.get(req.params['*'] || 'index.html');
    if (!f) return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.type(f.type).header('cache-control', 'no-cache').send(f.body);
  });
}

// The reader console: static pages and modules (Preact + htm, no build step) that call the
// reader API with the reader's session cookie.
export const consoleRoutes: FastifyPluginAsync = async (app) => {
  servePage(app, consoleFiles(), '/reader');
};

// What both pages load from /shared/.
export const sharedPageRoutes: FastifyPluginAsync = async (app) => {
  const files = ['html.js', 'signin.js', 'base.css', 'icon.svg'];
  servePage(app, new Map(files.map((name) => [name, file(join(SHARED_DIR, name))])), '/shared');
};
