import { type Context, Hono } from 'hono';
import { sameText } from '../keys';
import { mailboxPage, verifiedPage } from './mailbox-page';
import { isAllowedRedirect } from './redirects';
import { formFields } from './refusals';
import type { AuthDependencies } from './session';
import { confirmMail, listMails } from './store';
import type { TokenService } from './tokens';

/** The token the link of mail `id` carries. */
export function mailToken(tokens: TokenService, id: string): string {
  return tokens.derive('mail', id);
}

/** The headers of the local pages: nothing cached, no script, no referrer carrying a link's token. */
function pageHeaders(c: Context): void {
  c.header('Cache-Control', 'no-store');
  c.header(
    'Content-Security-Policy',
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  );
  c.header('Referrer-Policy', 'no-referrer');
}

/**
 * The local mailbox: the mails this sign-in service sends (address confirmations), since it
 * sends none for real, and the confirmation link they carry. It opens to whoever may use the
 * local identity page: with `PENWIX_IDP_PASSCODE` set, only with the passcode, since a
 * confirmation link makes the address its reader's.
 */
export function createMailboxRoutes(deps: AuthDependencies): Hono {
  const { db, settings, tokens } = deps;
  const link = (id: string, redirectTo: string | null) => {
    const url = new URL(`${settings.baseUrl}/auth/v1/verify`);
    url.searchParams.set('token', mailToken(tokens, id));
    url.searchParams.set('type', 'signup');
    if (redirectTo) url.searchParams.set('redirect_to', redirectTo);
    return url.toString();
  };
  const showMails = async (c: Context) => {
    const mails = await db.transaction((tx) => listMails(tx));
    pageHeaders(c);
    return c.html(
      mailboxPage({
        mails: mails.map((mail) => ({ ...mail, link: link(mail.id, mail.redirectTo) })),
      }),
    );
  };
  const askPasscode = (c: Context, error?: string) => {
    pageHeaders(c);
    return c.html(mailboxPage({ askPasscode: true, error }), error ? 403 : 200);
  };

  return new Hono()
    .get('/local-mailbox', (c) => (settings.identityPasscode ? askPasscode(c) : showMails(c)))
    .post('/local-mailbox', async (c) => {
      if (!settings.identityPasscode) return showMails(c);
      const form = await formFields(c);
      if (!sameText(form.passcode ?? '', settings.identityPasscode)) {
        return askPasscode(c, 'The passcode is not right.');
      }
      return showMails(c);
    })
    .get('/verify', async (c) => {
      const token = c.req.query('token') ?? '';
      const type = c.req.query('type') ?? '';
      const outcome =
        token && (type === 'signup' || type === 'email')
          ? await db.transaction((tx) => confirmMail(tx, token))
          : ({ ok: false, reason: 'not_found' } as const);
      const requested = outcome.ok ? (outcome.redirectTo ?? '') : '';
      const returnTo =
        requested && isAllowedRedirect(requested, settings.baseUrl, settings.redirectUrls)
          ? requested
          : `${settings.baseUrl}/`;
      pageHeaders(c);
      return c.html(
        verifiedPage(
          outcome.ok
            ? { ok: true, email: outcome.user.email ?? '', returnTo }
            : { ok: false, expired: outcome.reason === 'expired', returnTo },
        ),
        outcome.ok ? 200 : 400,
      );
    });
}
