import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

const xml = (s: string) => s.replace(/[<>&]/g, (c) => `&#${c.charCodeAt(0)};`);

async function bodyOf(req: IncomingMessage) {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/**
 * A stand-in for S3 with the four calls the photo storage makes (PutObject, GetObject,
 * DeleteObject, ListObjectsV2 by pages of `pageSize`), path-style, keeping objects in a Map.
 */
export async function startS3Double(pageSize = 1000) {
  const objects = new Map<string, Buffer>();
  /** When each object was written, if not just now (tests age them). */
  const writtenAt = new Map<string, Date>();
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://s3');
    const [, bucket, ...rest] = url.pathname.split('/');
    const key = decodeURIComponent(rest.join('/'));
    const id = `${bucket}/${key}`;
    if (req.method === 'PUT' && key) {
      objects.set(id, await bodyOf(req));
      res.writeHead(200, { etag: '"1"' }).end();
    } else if (req.method === 'GET' && key) {
      const data = objects.get(id);
      if (!data) {
        res.writeHead(404, { 'content-type': 'application/xml' });
        res.end('<Error><Code>NoSuchKey</Code><Message>The key does not exist</Message></Error>');
        return;
      }
      res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': data.length });
      res.end(data);
    } else if (req.method === 'DELETE' && key) {
      objects.delete(id);
      res.writeHead(204).end();
    } else if (req.method === 'GET' && url.searchParams.get('list-type') === '2') {
      const prefix = `${bucket}/${url.searchParams.get('prefix') ?? ''}`;
      const all = [...objects.keys()].filter((k) => k.startsWith(prefix)).sort();
      const from = Number(url.searchParams.get('continuation-token') ?? 0);
      const page = all.slice(from, from + pageSize);
      const more = from + pageSize < all.length;
      res.writeHead(200, { 'content-type': 'application/xml' });
      res.end(
        `<?xml version="1.0" encoding="UTF-8"?><ListBucketResult><Name>${bucket}</Name>` +
          `<KeyCount>${page.length}</KeyCount><IsTruncated>${more}</IsTruncated>` +
          (more ? `<NextContinuationToken>${from + pageSize}</NextContinuationToken>` : '') +
          page
            .map(
              (k) =>
                `<Contents><Key>${xml(k.slice(bucket.length + 1))}</Key>` +
                `<LastModified>${(writtenAt.get(k) ?? new Date()).toISOString()}</LastModified></Contents>`,
            )
            .join('') +
          '</ListBucketResult>',
      );
    } else {
      res.writeHead(400).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    objects,
    writtenAt,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
