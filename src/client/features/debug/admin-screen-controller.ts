import { Controller } from '@client/core/registry';
import { RealtimeService } from '@client/core/services/realtime-service';

/** How often the presence list is refreshed while the admin screen is open. */
export const ADMIN_REFRESH_MS = 10_000;

/** The administrator's view of who is online: refreshed on opening and every 10 seconds. */
export class AdminScreenController extends Controller {
  override onInit(): void {
    this.reload();
    const timer = setInterval(() => this.reload(), ADMIN_REFRESH_MS);
    this.own(() => clearInterval(timer));
  }

  /** Asks for the presence list once. */
  reload(): void {
    RealtimeService.to().refresh();
  }
}
