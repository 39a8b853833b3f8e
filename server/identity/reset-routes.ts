// Password reset: the outbox page (the keeper's, opened with the keeper's secret) and the page behind
// the mailed link.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { forbidden } from '../errors';
import { bodySchemas, querySchemas } from '../http/request-schemas';
import { formBodies, sendHtml, type ServerContext } from '../http/http';
import { isKeeper } from '../http/keeper';
import { escapeHtml, page } from '../http/html';
import { type PageLanguage, pageLanguage, pageTexts } from '../http/page-language';

const resetForm = (code: string, lang: PageLanguage, error = '') => {
  const t = pageTexts[lang];
  return page(
    t.resetTitle,
    `<h1>${escapeHtml(t.resetTitle)}</h1>
<form method="post" action="/reset">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<input type="hidden" name="lang" value="${lang}">
<label for="password">${escapeHtml(t.newPassword)}</label><input id="password" name="password" type="password" autocomplete="new-password">
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<button class="primary" type="submit">${escapeHtml(t.save)}</button>
</form>`,
    '',
    lang,
  );
};

const unusableLink = (lang: PageLanguage) => {
  const t = pageTexts[lang];
  return page(t.resetTitle, `<h1>${escapeHtml(t.resetAgain)}</h1><p>${escapeHtml(t.resetUnusable)}</p>`, '', lang);
};

export const resetRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: ServerContext }> = async (app, { identity, keeperSecret, serverSettings }) => {
  formBodies(app);

  // Its reset links open any account: only the keeper's secret shows it, whatever address the request comes from.
  if (serverSettings.outbox) app.get('/outbox', { schema: { querystring: querySchemas.keeperPage } }, async (request, reply) => {
    if (!isKeeper(request, keeperSecret)) throw forbidden('The outbox needs the keeper’s link (printed when the server starts).');
    const mails = identity.outbox();
    const items = mails.map(
      (mail) => `<article><h2>${escapeHtml(mail.subject)}</h2>
<p>To: ${escapeHtml(mail.recipient)} · ${escapeHtml(new Date(mail.sent_at).toISOString())}</p>
<pre style="white-space:pre-wrap">${escapeHtml(mail.body)}</pre>
<p><a href="${escapeHtml(mail.link)}">Open the link</a></p></article><hr>`,
    );
    return sendHtml(reply, page('Outbox', `<h1>Outbox</h1>${items.join('') || '<p>No mail yet.</p>'}`));
  });

  app.get('/reset', { schema: { querystring: querySchemas.reset } }, async (request, reply) => {
    const { code, lang: asked } = request.query;
    const lang = pageLanguage(asked, request.headers['accept-language']);
    if (code === undefined || !identity.resetCodeUsable(code)) return sendHtml(reply, unusableLink(lang), "'none'", 400);
    return sendHtml(reply, resetForm(code, lang));
  });

  app.post('/reset', { schema: { body: bodySchemas.reset } }, async (request, reply) => {
    const { code, password } = request.body;
    const lang = pageLanguage(request.body.lang, request.headers['accept-language']);
    const t = pageTexts[lang];
    if (code === undefined || password === undefined) return sendHtml(reply, unusableLink(lang), "'none'", 400);
    const outcome = await identity.resetPassword(code, password);
    if (outcome === 'weak') return sendHtml(reply, resetForm(code, lang, t.weakPassword), "'none'", 400);
    if (outcome === 'unusable') return sendHtml(reply, unusableLink(lang), "'none'", 400);
    return sendHtml(reply, page(t.passwordChanged, `<h1>${escapeHtml(t.passwordChanged)}</h1><p>${escapeHtml(t.signInNow)}</p>`, '', lang));
  });
};
