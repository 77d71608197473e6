import type { FastifyPluginAsync } from 'fastify';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { consolePolicy } from '../console/routes';

/** The back office's own files, beside the reader console's. */
const PAGE_DIR = join(__dirname, '../../../operator');
const preactDir = dirname(require.resolve('preact/package.json'));
const htmDir = dirname(require.resolve('htm'));
const uplotDir = dirname(require.resolve('uplot/package.json'));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

type File = { body: Buffer; type: string };

function file(path: string): File {
  return { body: readFileSync(path), type: TYPES[path.slice(path.lastIndexOf('.'))] };
}

/** Every file the page serves; nothing else under /operator/ exists. */
function pageFiles(): Map<string, File> {
  const own = [
    'index.html',
    'app.js',
    'api.js',
    'audit.js',
    'charts.js',
    'form.js',
    'ledger.js',
    'packages.js',
    'readers.js',
    'settings.js',
    'users.js',
    'operator.css',
  ];
  const files = new Map(own.map((name) => [name, file(join(PAGE_DIR, name))]));
  files.set('icon.svg', file(join(PAGE_DIR, '../console/icon.svg')));
  files.set('vendor/preact.mjs', file(join(preactDir, 'dist/preact.mjs')));
  files.set('vendor/hooks.mjs', file(join(preactDir, 'hooks/dist/hooks.mjs')));
  files.set('vendor/htm.mjs', file(join(htmDir, 'htm.mjs')));
  files.set('vendor/uplot.mjs', file(join(uplotDir, 'dist/uPlot.esm.js')));
  files.set('vendor/uplot.css', file(join(uplotDir, 'dist/uPlot.min.css')));
  return files;
}

// The operator's back office: static pages and modules (Preact + htm, uPlot for the charts, no
// build step) that call /reader-api/operator with the operator's session cookie.
export const operatorPageRoutes: FastifyPluginAsync = async (app) => {
  const files = pageFiles();
  // The reader console's policy, with the page's own import map hash.
  const policy = consolePolicy(files.get('index.html')!.body.toString(), app.config.publicOrigin);

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('content-security-policy', policy);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    return payload;
  });

  app.get('', async (_req, reply) => reply.redirect('/operator/', 301));
  app.get<{ Params: { '*'?: string } }>('/*', async (req, reply) => {
    const f = files.get(req.params['*'] || 'index.html');
    if (!f) return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.type(f.type).header('cache-control', 'no-cache').send(f.body);
  });
};
