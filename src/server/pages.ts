import { Hono } from 'hono';
import { escapeHtml } from './auth/identity-page';

export interface PagesOptions {
  /** The model provider's name, for the privacy page ("offline" sends nothing anywhere). */
  providerName: string;
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Penwix</title>
<style>
  body { font-family: system-ui, sans-serif; line-height: 1.55; max-width: 42rem; margin: 0 auto;
    padding: 24px 20px 48px; color: #1c1b1f; }
  h1 { font-size: 1.6rem; } h2 { font-size: 1.1rem; margin-top: 1.8em; }
  @media (prefers-color-scheme: dark) { body { background: #141218; color: #e6e0e9; } a { color: #d0bcff; } }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

function terms(): string {
  return page(
    'Terms of Use',
    `<p>Penwix is an AI writing assistant. This copy of its backend is run by whoever operates this
server, not by a company behind the app; these terms are between you and that operator.</p>
<h2>What you get</h2>
<p>Penwix writes texts from the templates and prompts you give it. The texts come from a language
model and can be wrong, out of date, biased or similar to existing texts. Read and check them
before you use, publish or send them. The service comes as it is, without any promise that it
is available or fit for a particular purpose.</p>
<h2>What you agree to</h2>
<p>You are responsible for what you ask for and for what you do with the results. Do not use
Penwix to break the law, to harm, harass or deceive people, or to pass generated text off where
that is not allowed. The operator may limit how many texts you generate and may close accounts
that are misused.</p>
<h2>Your account</h2>
<p>You can delete your account at any time in the app's settings; your stored outputs and chats
are deleted with it.</p>`,
  );
}

function privacy(options: PagesOptions): string {
  const model =
    options.providerName === 'offline'
      ? 'This server runs without a language-model service: texts are written on the server itself and your prompts are sent nowhere.'
      : 'To write texts, this server sends your prompt (and, in a chat, the earlier messages of the conversation) to the language-model service its operator configured. That service handles them under its own terms.';
  return page(
    'Privacy Policy',
    `<p>This page says what this Penwix server keeps about you and why.</p>
<h2>Without an account</h2>
<p>You can use Penwix without signing in. Your settings and documents then stay on your device.
The server sees your prompts while it writes the texts for them and does not store them or the
texts.</p>
<h2>With an account</h2>
<p>When you sign in, the server keeps your e-mail address and name, a description of your device
(model, system and version), your sign-in sessions, the texts generated for you with their
templates, your chats, and the count of tokens you used. It keeps them so that you find your
history and chats on every device. A password, if you set one, is stored only as a salted hash.</p>
<h2>Usage statistics and crash reports</h2>
<p>If they are switched on in the app's settings, the app sends events of its use (such as
"generate" or "login") and reports of errors to this server. They help the operator keep the app
working and are not shared.</p>
<h2>The language model</h2>
<p>${escapeHtml(model)}</p>
<h2>Deleting your data</h2>
<p>Deleting your account in the app's settings deletes your outputs, chats, sessions, devices,
profile and account from this server. Nothing is sold or given to advertisers.</p>`,
  );
}

function faq(): string {
  return page(
    'Frequently Asked Questions',
    `<h2>What is Penwix?</h2>
<p>An AI writing assistant: pick a template (a blog title, a product description, a code
explainer and many more), fill in its form, and get one or more texts written for you.</p>
<h2>Do I need an account?</h2>
<p>No. Everything works without one. Signing in keeps your generated texts and your chats, so you
find them again later and on other devices.</p>
<h2>Why does the sign-in page only ask for a name and an e-mail address?</h2>
<p>This server can run on its own, without Google or Apple. Its sign-in page stands in for them:
the address you enter becomes your account.</p>
<h2>Why do the texts say they are an offline preview?</h2>
<p>The server has no language-model service configured, so it writes a short placeholder from your
prompt instead of a real text. Its operator can connect one.</p>
<h2>How do I delete my texts or my account?</h2>
<p>Each text in the history has a delete action. Your whole account goes with "Delete account" in
the settings.</p>
<h2>Where are my documents?</h2>
<p>Documents stay on your device, in the app's own storage. They are never sent to the server.</p>`,
  );
}

/** The local terms, privacy policy and FAQ that the app's links point to. */
export function createPages(options: PagesOptions): Hono {
  const app = new Hono();
  app.get('/legal/terms', (c) => c.html(terms()));
  app.get('/legal/privacy', (c) => c.html(privacy(options)));
  app.get('/faq', (c) => c.html(faq()));
  return app;
}
