/*
 * Serves two kinds of image: stored JPEG photos, opened from the image store on each request, and
 * PNG portraits generated from a reader's id and name. A portrait starts as SVG text, is
 * rasterised by sharp and stays in a map, so later requests skip both the reader lookup and the
 * drawing.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import sharp from 'sharp';

import { Id } from '../../../../wire';
import { REFUSALS } from '../../envelope';
import { notFound } from '../../errors';

const PALETTE = ['#59107b', '#8920bb', '#171d5f', '#512DA8', '#9b0007', '#00695c'];

/**
 * A leading or trailing space yields an empty word, which adds nothing. "irem nur su" gives "ins",
 * is cut to "in" and becomes "İN" under Turkish casing.
 */
function initials(name: string) {
  return name
    .split(/\s+/)
    .map((w) => w[0] ?? '')
    .join('')
    .slice(0, 2)
    .toLocaleUpperCase('tr');
}

// Binary replies, sent as they are.
const JPEG = Type.Unknown({ description: 'image/jpeg' });
const PNG = Type.Unknown({ description: 'image/png' });

/**
 * One pass, so the "&" of an inserted reference isn't escaped again.
 */
const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

// Uploaded cup photos (by their random names) and the readers' drawn portraits.
export const filesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Drawn once per reader and app.
  const avatars = new Map<number, Buffer>();

  app.get(
    '/files/:file',
    {
      schema: {
        params: Type.Object({ file: Type.String({ pattern: '^[A-Za-z0-9_-]{10,64}\\.jpg$' }) }),
        response: { 200: JPEG, ...REFUSALS },
      },
    },
    async (req, reply) => {
      const photo = await app.stores.images.open(req.params.file);
      if (!photo) throw notFound('File');
      // Private keeps the photo out of shared caches; the browser may reuse it for a day.
      reply.header('Cache-Control', 'private, max-age=86400');
      return reply.type('image/jpeg').send(photo);
    },
  );

  app.get(
    '/avatars/:id.png',
    {
      schema: {
        params: Type.Object({ id: Id }),
        response: { 200: PNG, ...REFUSALS },
      },
    },
    async (req, reply) => {
      const id = req.params.id;
      let png = avatars.get(id);
      if (!png) {
        const reader = await app.stores.readers.row(id);
        // The id alone picks the colour: 8 % 6 = 2 gives '#171d5f'.
        const color = PALETTE[id % PALETTE.length];
        const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
          <rect width="256" height="256" fill="${color}"/>
          <circle cx="128" cy="128" r="96" fill="#fff" fill-opacity=".12"/>
          <text x="128" y="152" font-family="DejaVu Sans" font-size="84" font-weight="bold"
            text-anchor="middle" fill="#fff">${escapeXml(initials(reader.name))}</text></svg>`;
        png = await sharp(Buffer.from(svg)).png().toBuffer();
        avatars.set(id, png);
      }
      reply.header('Cache-Control', 'public, max-age=86400');
      return reply.type('image/png').send(png);
    },
  );
};
