import type { FastifyPluginAsync } from 'fastify';
import { dirname, join } from 'node:path';

import { file, servePage, type File } from '../console/routes';

/** The back office's own files, beside the reader console's. */
const PAGE_DIR = join(__dirname, '../../../operator');
const preactDir = dirname(require.resolve('preact/package.json'));
const htmDir = dirname(require.resolve('htm'));
const uplotDir = dirname(require.resolve('uplot/package.json'));

/** Every file the page serves; nothing else under /operator/ exists. */
function pageFiles(): Map<string, File> {
  const own = [
    'index.html',
    'app.js',
    'api.js',
    'audit.js',
    'charts.js',
    'firstSteps.js',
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
  servePage(app, pageFiles(), '/operator');
};
