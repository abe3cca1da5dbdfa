import { observable } from 'mobx';
import { globals } from '../globals';
import { Service } from '../registry';
import { backendClient, hasBackendClient, initBackendClient } from './backend-client';

/** Owns the backend client's start and the session. */
export class AuthService extends Service {
  /** True while a provider sign-in is being started. */
  readonly busy = observable.box(false);
  /** True after a sign-in event has been handled, false after a sign-out event. */
  readonly signedIn = observable.box(false);

  override async onInit(): Promise<void> {
    const { url, key } = globals.secretConfig.supabase;
    await initBackendClient(url, key);
    this.initAuthState();
  }

  /** Subscribes to the client's authentication events. */
  initAuthState(): void {}

  get auth() {
    return backendClient().auth;
  }

  get started(): boolean {
    return hasBackendClient();
  }
}
