import { platform } from '@client/platform/platform';
import { Service } from '../registry';
import { GlobalService } from './global-service';
import { MainService } from './main-service';

/** Steps of the application reset owned by features; each registers its own. */
export type ResetStep = () => void | Promise<void>;

/** Text-to-speech, vibration and the application reset. */
export class AppService extends Service {
  speaking = false;
  canVibrate = false;
  /** Feature resets, run in registration order before the settings store is reset. */
  static readonly resetSteps: ResetStep[] = [];

  override async onReady(): Promise<void> {
    platform().setSpeechHandlers({
      onStart: () => {
        this.speaking = true;
      },
      onEnd: () => {
        this.speaking = false;
      },
    });
    this.canVibrate = await platform().canVibrate();
  }

  /** Starts reading aloud, or stops the reading in progress: one control for both. */
  speak(text: string): void {
    if (this.speaking) {
      platform().stopSpeaking();
      return;
    }
    platform().speak(text);
  }

  vibrate(): void {
    if (this.canVibrate) platform().vibrate();
  }

  /** The reset after sign-out: token counters, feature state, then the settings store. */
  async reset(): Promise<void> {
    GlobalService.to().resetStatus();
    for (const step of AppService.resetSteps) await step();
    await MainService.to().reset();
    this.console.info('reset!');
  }
}
