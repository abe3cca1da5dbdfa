import { AppFunctionsService } from '@client/core/backend/app-functions-service';
import { AuthService } from '@client/core/backend/auth-service';
import { globals } from '@client/core/globals';
import { navigator, type RouteEntry } from '@client/core/navigation/navigator';
import { Controller } from '@client/core/registry';
import { showSimpleDialog } from '@client/core/ui/dialogs';
import { requestReview } from '@client/core/ui/review';
import { showSnackBar } from '@client/core/ui/snackbar-store';
import { copyToClipboard } from '@client/core/ui/ui-utils';
import {
  type ContactEmail,
  type FeedbackType,
  feedbackTypeText,
  Utils,
} from '@client/core/utils/utils';
import { tr } from '@client/i18n/translations';
import type { Result } from '@shared/result';
import { computed, type IObservableValue, observable, runInAction } from 'mobx';

/** A message is long enough when splitting it at single spaces gives more than this many pieces. */
const MIN_PIECES = 4;
/** The longest message or review. */
export const MESSAGE_MAX_LENGTH = 2000;
/** From this many stars on, the rating leads to a store review. */
export const HIGH_RATING = 4;

/** Whether a message is too short to send: at most four pieces between single spaces. */
export function isTooShort(message: string): boolean {
  return message.split(' ').length <= MIN_PIECES;
}

/** The subject of a feedback e-mail: the product name and the type's text ("Penwix Issue"). */
function feedbackSubject(type: FeedbackType): string {
  return `${globals.appConfig.name} ${feedbackTypeText(type)}`;
}

/**
 * The name of the route a screen or popup was opened from: the nearest named route under it
 * in the stack (popups carry no name), or empty.
 */
export function openerRoute(entry: RouteEntry | null): string {
  if (!entry) return navigator.currentRoute;
  const stack = navigator.stack;
  for (let index = stack.indexOf(entry) - 1; index >= 0; index--) {
    if (stack[index].name) return stack[index].name;
  }
  return '';
}

/** What a feedback message or rating is kept as on the backend. */
export interface FeedbackRecord {
  kind: FeedbackType;
  message: string;
  rating: number;
  route: string;
}

/** Keeps a message on the backend; a failure names why. */
export type SendFeedback = (feedback: FeedbackRecord) => Promise<Result<void>>;

export const sendToBackend: SendFeedback = (feedback) =>
  AppFunctionsService.to().sendFeedback(feedback);

/** Whether the deployment set an address to mail messages of `type` to. */
export function canMail(type: FeedbackType): boolean {
  const { emails } = globals.appConfig;
  return (type === 'issue' ? emails.issues : emails.support) !== '';
}

/**
 * Keeps the message on the backend and says whether it arrived; where the deployment set an
 * address, the e-mail is composed too.
 */
export async function deliverFeedback(
  send: SendFeedback,
  feedback: FeedbackRecord,
  email: ContactEmail,
): Promise<boolean> {
  const sent = await send(feedback);
  if (sent.ok) showSnackBar(tr('feedback_sent'), '', 4, 'success');
  else showSnackBar(tr('send_feedback'), sent.message, 5, 'error');
  if (canMail(feedback.kind)) await Utils.contactEmail(email);
  return sent.ok;
}

/**
 * The feedback form: a type, a message, stars; kept on the backend, and sent as an e-mail
 * through the mail client where the deployment set an address.
 */
export class FeedbackScreenController extends Controller {
  readonly type = observable.box<FeedbackType>('feedback');
  readonly message: IObservableValue<string>;
  /** Whole stars, 0 to 5. */
  readonly rating = observable.box(0);
  /** The message field's error, shown once a send found the message too short. */
  readonly messageError = observable.box<string | null>(null);
  readonly showRateButton = computed(() => this.rating.get() >= HIGH_RATING);

  /** True while the message is on its way to the backend. */
  readonly sending = observable.box(false);

  constructor(
    initialMessage: unknown,
    /** The route the screen was opened from, reported in the e-mail. */
    readonly route: string,
    private readonly sendFeedback: SendFeedback = sendToBackend,
  ) {
    super();
    this.message = observable.box(typeof initialMessage === 'string' ? initialMessage : '');
  }

  setType(type: FeedbackType): void {
    runInAction(() => this.type.set(type));
  }

  setMessage(text: string): void {
    runInAction(() => {
      this.message.set(text);
      // Once the error shows, it follows the text.
      if (this.messageError.get() !== null) this.messageError.set(this.#messageError());
    });
  }

  setRating(stars: number | null): void {
    runInAction(() => this.rating.set(Math.max(0, Math.round(stars ?? 0))));
  }

  /** Validates the form; the message field shows why it fails. */
  validate(): boolean {
    const error = this.#messageError();
    runInAction(() => this.messageError.set(error));
    return error === null;
  }

  /** Sends the message once it is long enough and stars are given. */
  async send(): Promise<void> {
    if (this.sending.get() || !this.validate()) return;
    const rating = this.rating.get();
    if (rating === 0) {
      await showSimpleDialog(tr('give_rating'), tr('please_give_rating'));
      return;
    }
    const type = this.type.get();
    const message = this.message.get();
    runInAction(() => this.sending.set(true));
    try {
      await deliverFeedback(
        this.sendFeedback,
        { kind: type, message, rating, route: this.route },
        {
          type,
          text: message,
          route: this.route,
          rating,
          subject: feedbackSubject(type),
          userId: AuthService.to().user?.id ?? null,
        },
      );
    } finally {
      runInAction(() => this.sending.set(false));
    }
  }

  /** Copies the message for a store review, then asks for one. */
  async rate(): Promise<void> {
    await copyToClipboard(this.message.get());
    await requestReview({ userAsked: true });
  }

  #messageError(): string | null {
    return isTooShort(this.message.get()) ? tr('feedback_short') : null;
  }
}
