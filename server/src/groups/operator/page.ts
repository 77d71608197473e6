import type { FastifyPluginAsync } from 'fastify';
import { dirname, join } from 'node:path';

import { file, pageFiles, servePage, type File } from '../console/routes';

/** The back office's own files, beside the reader console's. */
const PAGE_DIR = join(__dirname, '../../../operator');
const uplotDir = dirname(require.resolve('uplot/package.json'));

/** Every file the page serves; nothing else under /operator/ exists. */
function operatorFiles(): Map<string, File> {
  const files = pageFiles(PAGE_DIR, [
    'index.html',
    'app.js',
    'api.js',
    'audit.js',
    'charts.js',
    'firstSteps.js',
    'form.js',
    'ledger.js',
    'operators.js',
    'packages.js',
    'readers.js',
    'settings.js',
    'users.js',
    'operator.css',
  ]);
  files.set('vendor/uplot.mjs', file(join(uplotDir, 'dist/uPlot.esm.js')));
  files.set('vendor/uplot.css', file(join(uplotDir, 'dist/uPlot.min.css')));
  return files;
}

// The operator's back office: static pages and modules (Preact + htm, uPlot for the charts, no
// build step) that call /reader-api/operator with the operator's session cookie.
export const operatorPageRoutes: FastifyPluginAsync = async (app) => {
  servePage(app, operatorFiles(), '/operator');
};
