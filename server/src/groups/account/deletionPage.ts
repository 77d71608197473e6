import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';

import { DeletionRequestBody } from '../../../../wire/account';
import { ApiError } from '../../errors';

/** Where the stores send a user who asks for their account's deletion without the app. */
export const DELETION_PAGE = '/hesap-sil/';

export const PAGE_TEXT = {
  title: 'Hesabını sil',
  intro:
    "Uygulama artık telefonunda değilse hesabını ve tüm verilerini buradan silebilirsin. Bunun için uygulamada 'Başka telefona taşı' ile aldığın taşıma kodu gerekir; kod 24 saat geçerli ve bir kez kullanılır.",
  what: 'Profilin, fotoğrafların, fal yorumların, sohbetlerin, soruların, yorumların ve bildirim kaydın silinir. Satın alımların yalnızca mağaza, ürün, tarih ve tutar olarak, kim olduğun bilinmeden muhasebe için saklanır.',
  codeLabel: 'Taşıma kodu',
  codeHint: 'Örnek: K7QM-2XPA-9FTR',
  confirm: 'Hesabın ve tüm verilerin silinecek. Bu geri alınamaz.',
  submit: 'Hesabımı sil',
  deleted: 'Hesabın silindi.',
  deletedDetail:
    'Hesabın ve tüm verilerin silindi. Uygulamayı yeniden açarsan yeni bir hesapla başlarsın.',
} as const;

/** What the form says back when nothing was deleted. */
export const PAGE_REFUSALS = {
  invalidCode: 'Kod geçersiz ya da süresi dolmuş.',
  noCode: 'Taşıma kodunu yaz.',
  notConfirmed: 'Silmek için onay kutusunu işaretle.',
  tooManyTries: 'Çok fazla deneme yapıldı. 15 dakika sonra yeniden dene.',
  otherOrigin:
    'Bu istek bu sayfadan gelmedi; hiçbir şey silinmedi. Sayfayı yenileyip yeniden dene.',
  failed: 'İşlem yapılamadı. Lütfen tekrar dene.',
} as const;
type Refusal = keyof typeof PAGE_REFUSALS;

/** Page loads and form posts of one address a minute, on top of the code tries it is allowed. */
const PAGE_CALLS_PER_MINUTE = 30;

const STYLE = `
.deletion { width: min(440px, 100%); }
.deletion h1 { margin-bottom: 4px; }
.deletion p { text-align: left; }
.deletion .hint { margin: -4px 0 4px; font-size: 0.85rem; color: #555; }
.deletion input[name="code"] { text-transform: uppercase; letter-spacing: 0.08em; }
.confirm { display: grid; grid-template-columns: auto 1fr; gap: 10px; align-items: start; margin-top: 6px; font-weight: 600; }
.confirm input { width: 22px; height: 22px; min-height: 0; margin: 1px 0 0; accent-color: var(--error); }
.deletion button { min-height: 48px; border: 1px solid; border-radius: 8px; margin-top: 8px; }
.deletion .error { padding: 10px 12px; border-radius: 8px; background: #fdecec; }
`;

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * No script at all; the one inline style by its hash; the form posts back here only. The base
 * sheet and the mark come from /shared/.
 */
const POLICY = [
  "default-src 'none'",
  `style-src 'self' ${sha256(STYLE)}`,
  "img-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(main: string): string {
  return `<!doctype html>
<html lang="tr">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="color-scheme" content="light" />
    <meta name="robots" content="noindex" />
    <title>${escape(PAGE_TEXT.title)} · Telvora</title>
    <link rel="icon" href="/shared/icon.svg" type="image/svg+xml" />
    <link rel="stylesheet" href="/shared/base.css" />
    <style>${STYLE}</style>
  </head>
  <body>
    <main class="signin">${main}</main>
  </body>
</html>
`;
}

/** The form, with what it refused last time when it did. */
function form(refusal?: Refusal): string {
  const t = PAGE_TEXT;
  const error = refusal
    ? `<p class="error" role="alert" id="deletion-error">${escape(PAGE_REFUSALS[refusal])}</p>`
    : '';
  const describedBy = refusal ? 'deletion-hint deletion-error' : 'deletion-hint';
  const codeInvalid = refusal === 'invalidCode' || refusal === 'noCode';
  return page(`
      <form class="signin-card deletion" method="post" action="${DELETION_PAGE}" aria-labelledby="deletion-title">
        <img src="/shared/icon.svg" alt="" width="56" height="56" />
        <h1 id="deletion-title">${escape(t.title)}</h1>
        <p>${escape(t.intro)}</p>
        <p class="muted">${escape(t.what)}</p>
        <label for="deletion-code">${escape(t.codeLabel)}</label>
        <p class="hint" id="deletion-hint">${escape(t.codeHint)}</p>
        <input id="deletion-code" name="code" required maxlength="40" autocomplete="off"
          autocapitalize="characters" autocorrect="off" spellcheck="false"
          aria-describedby="${describedBy}"${codeInvalid ? ' aria-invalid="true"' : ''} />
        <label class="confirm">
          <input type="checkbox" name="confirm" value="1" required />
          <span>${escape(t.confirm)}</span>
        </label>
        ${error}
        <button class="danger" type="submit">${escape(t.submit)}</button>
      </form>`);
}

function deletedPage(): string {
  return page(`
      <section class="signin-card deletion" role="status" aria-labelledby="deletion-title">
        <img src="/shared/icon.svg" alt="" width="56" height="56" />
        <h1 id="deletion-title">${escape(PAGE_TEXT.deleted)}</h1>
        <p>${escape(PAGE_TEXT.deletedDetail)}</p>
      </section>`);
}

/**
 * Whether a post comes from this very page: a browser says where a form was sent from, in
 * Sec-Fetch-Site, in Origin, or both; whatever it says must be this origin, and a post that
 * says neither is refused too. A form on another site cannot pass, whatever it sends.
 */
function fromThisPage(req: FastifyRequest, publicOrigin: string): boolean {
  const site = req.headers['sec-fetch-site'];
  const origin = req.headers.origin;
  if (site === undefined && origin === undefined) return false;
  if (site !== undefined && site !== 'same-origin') return false;
  return (
    origin === undefined || origin === publicOrigin || origin === `${req.protocol}://${req.host}`
  );
}

const CODE_PROBLEM: Record<number, Refusal> = { 404: 'invalidCode', 429: 'tooManyTries' };

/**
 * The deletion request page, for a user who no longer has the app: the account a move code
 * names is deleted as the app deletes it. A plain form posted back here, without a script;
 * each try counts against the address as the app's move does.
 */
export const deletionPageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { account } = app.stores;
  const limited = { rateLimit: { max: PAGE_CALLS_PER_MINUTE, timeWindow: '1 minute' } };

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  // The page is sent as the last word on its headers, whatever the global ones are; the
  // referrer stays on this origin, so the form's post says where it came from.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('content-security-policy', POLICY);
    reply.header('referrer-policy', 'same-origin');
    reply.header('cache-control', 'no-store');
    return payload;
  });

  // Only the address with the slash is the page; the bare one redirects to it.
  const slash = { prefixTrailingSlash: 'slash' } as const;
  app.get('', async (_req, reply) => reply.redirect(DELETION_PAGE, 301));
  app.get('/', { ...slash, config: limited }, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(form()),
  );

  app.post(
    '/',
    { ...slash, config: limited, schema: { body: DeletionRequestBody }, attachValidation: true },
    async (req, reply) => {
      const answer = (status: number, body: string) =>
        reply.status(status).type('text/html; charset=utf-8').send(body);
      if (!fromThisPage(req, app.config.publicOrigin)) return answer(403, form('otherOrigin'));
      if (req.validationError) return answer(400, form('invalidCode'));
      const { code, confirm } = req.body;
      if (code.trim() === '') return answer(400, form('noCode'));
      if (confirm !== '1') return answer(400, form('notConfirmed'));
      try {
        await account.countTry(req.ip);
        await account.deleteByCode(code);
        return answer(200, deletedPage());
      } catch (err) {
        const refusal = err instanceof ApiError ? CODE_PROBLEM[err.statusCode] : undefined;
        if (refusal) return answer((err as ApiError).statusCode, form(refusal));
        req.log.error({ err }, 'deletion page: the deletion failed');
        return answer(500, form('failed'));
      }
    },
  );
};
