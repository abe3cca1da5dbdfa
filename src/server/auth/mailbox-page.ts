import { escapeHtml } from './identity-page';

export interface MailboxEntry {
  email: string;
  createdAt: string;
  link: string;
  used: boolean;
  expired: boolean;
}

export interface MailboxPageOptions {
  mails?: MailboxEntry[];
  askPasscode?: boolean;
  error?: string;
}

const style = `<style>
  body { font-family: system-ui, sans-serif; background: #f4f4f7; color: #1c1b1f; margin: 0;
    padding: 24px 12px; }
  main { background: #fff; border-radius: 16px; padding: 24px; max-width: 640px; margin: 0 auto;
    box-shadow: 0 2px 12px rgba(0,0,0,.08); }
  h1 { font-size: 1.3rem; margin: 0 0 8px; }
  p, li { font-size: .95rem; line-height: 1.45; color: #49454f; }
  ul { list-style: none; padding: 0; margin: 16px 0 0; }
  li { border-top: 1px solid #e0dfe6; padding: 12px 0; overflow-wrap: anywhere; }
  .meta { font-size: .85rem; }
  a { color: #6750a4; }
  label { display: block; font-size: .85rem; margin: 14px 0 0; }
  input { display: block; box-sizing: border-box; width: 100%; margin-top: 4px; padding: 10px;
    font-size: 1rem; border: 1px solid #c4c4cc; border-radius: 8px; }
  button { margin-top: 16px; width: 100%; padding: 12px; font-size: 1rem; border: 0;
    border-radius: 24px; background: #6750a4; color: #fff; cursor: pointer; }
  .error { color: #b3261e; }
  @media (prefers-color-scheme: dark) {
    body { background: #141218; color: #e6e0e9; } main { background: #211f26; }
    p, li { color: #cac4d0; } li { border-color: #49454f; } a { color: #d0bcff; }
    input { background: #2b2930; color: #e6e0e9; border-color: #49454f; } .error { color: #f2b8b5; }
  }
</style>`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${style}
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/** "2027-01-05T04:58:15.850000Z" as "2027-01-05 04:58 UTC". */
function readableTime(iso: string): string {
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC`;
}

function mailItem(mail: MailboxEntry): string {
  const state = mail.used
    ? '<p>This link was used already.</p>'
    : mail.expired
      ? '<p>This link has expired. Sign up again for a new one.</p>'
      : `<p><a href="${escapeHtml(mail.link)}">Confirm your address</a></p>`;
  return `<li>
  <p class="meta">To ${escapeHtml(mail.email)} · ${escapeHtml(readableTime(mail.createdAt))}</p>
  <p><strong>Confirm your sign-up</strong></p>
  <p>Follow this link to confirm the address and sign in with the password you chose.</p>
  ${state}
</li>`;
}

/**
 * The local mailbox: the mails the backend would have sent, the newest first, or the passcode
 * form in front of them.
 */
export function mailboxPage(options: MailboxPageOptions): string {
  if (options.askPasscode) {
    const error = options.error
      ? `<p class="error" role="alert">${escapeHtml(options.error)}</p>`
      : '';
    return page(
      'Local mailbox',
      `<h1>Local mailbox</h1>
<p>Enter the passcode of this backend to read its mails.</p>
${error}
<form method="post" action="local-mailbox">
  <label>Passcode<input name="passcode" type="password" required autocomplete="off"></label>
  <button type="submit">Open</button>
</form>`,
    );
  }
  const mails = options.mails ?? [];
  const list = mails.length
    ? `<ul>${mails.map(mailItem).join('\n')}</ul>`
    : '<p>No mails yet. A password sign-up sends one here to confirm its address.</p>';
  return page(
    'Local mailbox',
    `<h1>Local mailbox</h1>
<p>This backend sends no real e-mail: the mails it would send are kept here.</p>
${list}`,
  );
}

export type VerifiedPageOptions =
  { ok: true; email: string; returnTo: string } | { ok: false; expired: boolean; returnTo: string };

/** The answer to a confirmation link. */
export function verifiedPage(options: VerifiedPageOptions): string {
  const text = options.ok
    ? `<h1>Address confirmed</h1>
<p>${escapeHtml(options.email)} is confirmed. You can now sign in with its password.</p>`
    : `<h1>This link does not work</h1>
<p class="error" role="alert">${
        options.expired
          ? 'The link has expired. Sign up again to get a new one.'
          : 'The link was used already or is not right.'
      }</p>`;
  return page(
    options.ok ? 'Address confirmed' : 'Link not valid',
    `${text}
<p><a href="${escapeHtml(options.returnTo)}">Open Penwix</a></p>`,
  );
}
