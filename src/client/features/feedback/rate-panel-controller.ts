import { AuthService } from '@client/core/backend/auth-service';
import { globals } from '@client/core/globals';
import { Controller } from '@client/core/registry';
import { copyToClipboard } from '@client/core/ui/ui-utils';
import { Utils } from '@client/core/utils/utils';
import { observable, runInAction } from 'mobx';
import {
  deliverFeedback,
  HIGH_RATING,
  type SendFeedback,
  sendToBackend,
} from './feedback-screen-controller';

/** The rating panel: stars and a review; a high rating leads to the store, a low one to e-mail. */
export class RatePanelController extends Controller {
  readonly review = observable.box('');
  /** Whole stars, 0 to 5. */
  readonly rating = observable.box(0);

  constructor(
    /** The route the panel was opened over, reported in the e-mail. */
    readonly route: string,
    private readonly sendFeedback: SendFeedback = sendToBackend,
  ) {
    super();
  }

  setReview(text: string): void {
    runInAction(() => this.review.set(text));
  }

  setRating(stars: number | null): void {
    runInAction(() => this.rating.set(Math.max(0, Math.round(stars ?? 0))));
  }

  /**
   * Copies the review for pasting into the store and keeps the rating on the backend; then
   * opens the store page for a high rating, and otherwise says whether the rating arrived and
   * composes an e-mail where the deployment set an address. The panel stays open.
   */
  async submit(): Promise<void> {
    const review = this.review.get();
    const rating = this.rating.get();
    if (review !== '') await copyToClipboard(review);
    const record = { kind: 'feedback' as const, message: review, rating, route: this.route };
    const store = globals.appConfig.links.store.google;
    if (rating >= HIGH_RATING && store !== '') {
      // The store page first, while the tap still lets the browser open it.
      await Utils.openUrl(store);
      void this.sendFeedback(record);
      return;
    }
    await deliverFeedback(this.sendFeedback, record, {
      type: 'feedback',
      text: review,
      route: this.route,
      rating,
      subject: `${globals.appConfig.name} Review`,
      userId: AuthService.to().user?.id ?? null,
    });
  }
}
