import { globals } from '@client/core/globals';
import { navigator } from '@client/core/navigation/navigator';
import { Persistence } from '@client/core/persistence/persistence';
import { registry } from '@client/core/registry';
import { startAuthTestApp } from '@client/core/testing/auth-test-app';
import { resetReviewRequest } from '@client/core/ui/review';
import { clearSnackBars, snackbars } from '@client/core/ui/snackbar-store';
import { AppConfig } from '@shared/records';
import { fail, ok, type Result } from '@shared/result';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type FeedbackRecord,
  FeedbackScreenController,
  isTooShort,
  openerRoute,
  type SendFeedback,
} from './feedback-screen-controller';
import { RatePanelController } from './rate-panel-controller';

let kit: Awaited<ReturnType<typeof startAuthTestApp>>;
const STORE = 'https://play.example.org/penwix';

function useConfig(
  store = STORE,
  emails = { support: 'support@example.org', issues: 'issues@example.org' },
): void {
  const json = AppConfig.builtIn().toJson() as Record<string, Record<string, unknown>>;
  json.emails = emails;
  json.links = { ...json.links, store: { ...(json.links.store as object), google: store } };
  globals.appConfig = AppConfig.fromJson(json);
}

/** What reached the backend, and what it answers. */
let kept: FeedbackRecord[] = [];
let answer: Result<void> = ok(undefined);
const sender: SendFeedback = async (feedback) => {
  kept.push(feedback);
  return answer;
};

/** The addresses the platform was asked to open. */
const opened = () => kit.platform.callsOf('openUrl').map(([url]) => url as string);
const popups = () => navigator.stack.filter((entry) => entry.kind === 'popup').length;

/** The parts of a contact e-mail address, decoded. */
function mail(address: string) {
  const url = new URL(address);
  return {
    to: url.pathname,
    subject: url.searchParams.get('subject'),
    body: url.searchParams.get('body') ?? '',
  };
}

beforeEach(async () => {
  kept = [];
  answer = ok(undefined);
  kit = await startAuthTestApp();
  useConfig();
  resetReviewRequest();
});

afterEach(async () => {
  clearSnackBars();
  await Persistence.close();
});

describe('the message rule', () => {
  it.each([
    ['', true],
    ['one two three four', true],
    ['one two three four five', false],
    // The rule counts pieces between single spaces, not words.
    ['one  two three four', false],
    ['one\ntwo\nthree\nfour\nfive', true],
  ])('"%s" is too short: %s', (message, short) => {
    expect(isTooShort(message)).toBe(short);
  });
});

describe('send', () => {
  it('refuses four words with the field error and opens nothing', async () => {
    const controller = new FeedbackScreenController('too short for us', '/main', sender);
    controller.setRating(5);
    await controller.send();
    expect(controller.messageError.get()).toBe('Your feedback is too short');
    expect(opened()).toEqual([]);
    // The error follows the text once shown.
    controller.setMessage('now it is long enough');
    expect(controller.messageError.get()).toBeNull();
  });

  it('without stars asks for them and opens nothing', async () => {
    const controller = new FeedbackScreenController('this one is long enough', '/main', sender);
    void controller.send();
    await Promise.resolve();
    expect(popups()).toBe(1);
    expect(opened()).toEqual([]);
  });

  it('mails an issue of five words and three stars to the issues address, whole', async () => {
    const message = 'Fish & chips #1 rocks?';
    const controller = new FeedbackScreenController(undefined, '/settings', sender);
    controller.setMessage(`Broken: ${message}`);
    controller.setType('issue');
    controller.setRating(3);
    await controller.send();
    const [address] = opened();
    const { to, subject, body } = mail(address);
    expect(to).toBe('issues@example.org');
    expect(subject).toBe('Penwix Issue');
    expect(body.startsWith(`Broken: ${message}\n\nRating: ✩✩✩\n`)).toBe(true);
    expect(body).toContain('Platform: Web\nRoute: /settings\n');
    expect(body).not.toContain('User ID: ');
    expect(kit.sink.events.at(-1)).toMatchObject({
      name: 'contact',
      parameters: { rating: 3, type: 'issue' },
    });
  });

  it('keeps the message on the backend and thanks the user', async () => {
    const controller = new FeedbackScreenController('one two three four five', '/main', sender);
    controller.setType('suggestion');
    controller.setRating(4);
    await controller.send();
    expect(kept).toEqual([
      { kind: 'suggestion', message: 'one two three four five', rating: 4, route: '/main' },
    ]);
    expect(snackbars.map((s) => s.title)).toEqual(['Thank you, your feedback was sent.']);
  });

  it('composes no e-mail where the deployment set no address', async () => {
    useConfig(STORE, { support: '', issues: '' });
    const controller = new FeedbackScreenController('one two three four five', '/main', sender);
    controller.setRating(2);
    await controller.send();
    expect(kept).toHaveLength(1);
    expect(opened()).toEqual([]);
  });

  it('says why a message did not arrive', async () => {
    answer = fail('Cannot reach the server. Check your connection and try again.');
    useConfig(STORE, { support: '', issues: '' });
    const controller = new FeedbackScreenController('one two three four five', '/main', sender);
    controller.setRating(2);
    await controller.send();
    expect(snackbars.map((s) => [s.title, s.message])).toEqual([
      ['Send Feedback', 'Cannot reach the server. Check your connection and try again.'],
    ]);
    expect(controller.sending.get()).toBe(false);
  });

  it.each([
    ['feedback', 'support@example.org', 'Penwix Feedback'],
    ['suggestion', 'support@example.org', 'Penwix Suggestion'],
  ] as const)('a %s goes to %s with the subject "%s"', async (type, to, subject) => {
    const controller = new FeedbackScreenController('one two three four five', '/main', sender);
    controller.setType(type);
    controller.setRating(1);
    await controller.send();
    expect(mail(opened()[0])).toMatchObject({ to, subject });
  });
});

describe('the form', () => {
  it('starts from a text argument only', () => {
    expect(new FeedbackScreenController('Hello there', '').message.get()).toBe('Hello there');
    expect(new FeedbackScreenController({ not: 'text' }, '').message.get()).toBe('');
  });

  it('shows the rate button from four stars on', () => {
    const controller = new FeedbackScreenController('', '');
    const shown = [3, 4, 5, 3].map((stars) => {
      controller.setRating(stars);
      return controller.showRateButton.get();
    });
    expect(shown).toEqual([false, true, true, false]);
  });

  it('rate copies the message, then asks for a review', async () => {
    const controller = new FeedbackScreenController('Great app, thanks a lot', '');
    await controller.rate();
    expect(kit.platform.clipboard).toBe('Great app, thanks a lot');
    expect(popups()).toBe(1);
  });

  it('reports the nearest named route under the screen, and skips popups', async () => {
    void navigator.toNamed('/settings');
    void navigator.showPopup(() => null);
    const [root, settings, popup] = navigator.stack;
    expect(openerRoute(settings)).toBe(root.name);
    expect(openerRoute(popup)).toBe('/settings');
  });
});

describe('rating panel', () => {
  it('five stars without a review open the store page and copy nothing', async () => {
    const panel = registry.put(RatePanelController, new RatePanelController('/main', sender));
    panel.setRating(5);
    await panel.submit();
    expect(opened()).toEqual([STORE]);
    expect(kit.platform.callsOf('copyText')).toEqual([]);
    expect(kept).toEqual([{ kind: 'feedback', message: '', rating: 5, route: '/main' }]);
  });

  it('two stars with a review copy it and mail it with the subject "Penwix Review"', async () => {
    const panel = registry.put(RatePanelController, new RatePanelController('/main', sender));
    panel.setRating(2);
    panel.setReview('Needs a dark theme & more');
    await panel.submit();
    expect(kit.platform.clipboard).toBe('Needs a dark theme & more');
    const { to, subject, body } = mail(opened()[0]);
    expect({ to, subject }).toEqual({ to: 'support@example.org', subject: 'Penwix Review' });
    expect(body).toMatch(/^Needs a dark theme & more\n\nRating: ✩✩\n/);
    expect(body).toContain('Route: /main\n');
  });

  it('a high rating without a configured store page is mailed instead', async () => {
    useConfig('');
    const panel = registry.put(RatePanelController, new RatePanelController('/main', sender));
    panel.setRating(4);
    await panel.submit();
    expect(opened()).toHaveLength(1);
    expect(mail(opened()[0]).subject).toBe('Penwix Review');
  });
});
