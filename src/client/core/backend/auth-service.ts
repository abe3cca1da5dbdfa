import type { AuthChangeEvent, Session, User } from '@supabase/supabase-js';
import { observable, runInAction } from 'mobx';
import { CoreConfig } from '../config/core-config';
import { globals } from '../globals';
import { leaveAppFor } from '../navigation/browser-history';
import { Service } from '../registry';
import { AnalyticsService } from '../telemetry/analytics-service';
import { CrashlyticsService } from '../telemetry/crashlytics-service';
import {
  backendClient,
  backendClientNeededAtStart,
  hasBackendClient,
  initBackendClient,
} from './backend-client';
import { AUTH_DEBOUNCE_MS, Debouncer } from './debouncer';
import { FunctionsService } from './functions-service';
import type { NativeGoogleSignIn } from './google-sign-in';

/** The sign-in providers of the sign-in sheet. */
export type AuthProvider = 'google' | 'apple';

/** Debouncer tags of the authentication events. */
const AuthTags = {
  signIn: 'auth-sign-in',
  tokenRefreshed: 'auth-token-refreshed',
  initialSession: 'auth-initial-session',
  signedOut: 'auth-signed-out',
} as const;

/** Owns the backend client's start and the session, and reacts to authentication events. */
export class AuthService extends Service {
  /** The platform's own Google sign-in, where the shell has one; the web has none. */
  static nativeGoogleSignIn: NativeGoogleSignIn | null = null;
  /** Goes to the provider's sign-in page, leaving none of the app's entries in the history. */
  static openSignInPage: (url: string) => Promise<void> = leaveAppFor;

  /** True while a provider sign-in is being started. */
  readonly busy = observable.box(false);
  /** True after a sign-in event has been handled, false after a sign-out event. */
  readonly signedIn = observable.box(false);
  /** The session as the latest event reported it. */
  readonly session = observable.box<Session | null>(null, { deep: false });
  readonly debouncer: Debouncer;
  /** Settles once the backend client has started. */
  readonly ready: Promise<void>;
  #started: () => void = () => {};
  #loading: Promise<void> | undefined;
  #deferred = false;

  constructor(debounceMs = AUTH_DEBOUNCE_MS) {
    super();
    this.debouncer = new Debouncer(debounceMs);
    this.own(() => this.debouncer.cancel());
    this.ready = new Promise((resolve) => {
      this.#started = resolve;
    });
  }

  override async onInit(): Promise<void> {
    // Signed out, nothing on the first screen needs the client: it starts on first need (a
    // sign-in, a function call) or once the first screen is up, whichever comes first.
    if (!backendClientNeededAtStart(globals.secretConfig.supabase.url)) {
      this.#deferred = true;
      return;
    }
    await this.load();
  }

  override onReady(): void {
    if (!this.#deferred || this.#loading) return;
    const later = (run: () => void) =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(run, { timeout: 3000 })
        : setTimeout(run, 0);
    later(() => void this.load());
  }

  /** Starts the backend client, once; every caller waits for the same start. */
  load(): Promise<void> {
    if (hasBackendClient()) return this.ready;
    this.#loading ??= (async () => {
      const { url, key } = globals.secretConfig.supabase;
      await initBackendClient(url, key);
      this.start();
    })().catch((error: unknown) => {
      // A failed download (offline) is tried again at the next need.
      this.#loading = undefined;
      throw error;
    });
    return this.#loading;
  }

  /** Marks the client as started and subscribes to its events. */
  start(): void {
    this.#started();
    this.initAuthState();
  }

  /** Subscribes to the client's authentication events. */
  initAuthState(): void {
    const { data } = this.auth.onAuthStateChange((event, session) =>
      this.onAuthEvent(event, session),
    );
    this.own(() => data.subscription.unsubscribe());
  }

  /** Logs the event, then schedules its reaction under its tag (2 s, the newest one wins). */
  onAuthEvent(event: AuthChangeEvent, session: Session | null): void {
    this.console.info(`${event}: ${session?.user.id ?? null}`);
    runInAction(() => this.session.set(session));
    const user = session?.user;
    switch (event) {
      case 'SIGNED_IN':
        if (user) this.debouncer.run(AuthTags.signIn, () => void this.onSignedIn(user));
        break;
      case 'TOKEN_REFRESHED':
        if (user) this.debouncer.run(AuthTags.tokenRefreshed, () => void this.onSignedIn(user));
        break;
      case 'INITIAL_SESSION':
        if (user) this.debouncer.run(AuthTags.initialSession, () => void this.onSignedIn(user));
        break;
      case 'SIGNED_OUT':
        this.debouncer.run(AuthTags.signedOut, () => this.onSignedOut());
        break;
      default:
        break;
    }
  }

  get auth() {
    return backendClient().auth;
  }

  get started(): boolean {
    return hasBackendClient();
  }

  /** False when the client waits for its first need (a signed-out start in a browser). */
  get startsWithApp(): boolean {
    return !this.#deferred;
  }

  /** The current user, or null. */
  get user(): User | null {
    return this.session.get()?.user ?? null;
  }

  get authenticated(): boolean {
    return this.user !== null;
  }

  /** The access token of the current session, or null when signed out. */
  get accessToken(): string | null {
    return this.session.get()?.access_token ?? null;
  }

  /**
   * Starts a sign-in with `provider`; the reaction follows the sign-in event. Returns true, or
   * the error text of a failed start.
   */
  async providerAuth(provider: AuthProvider): Promise<string | true> {
    runInAction(() => this.busy.set(true));
    try {
      await this.load();
      if (provider === 'google' && AuthService.nativeGoogleSignIn) {
        await this.signInWithGoogle();
      } else {
        // The web returns from the provider's page to the app's own address. The page is opened
        // here, not by the client library, so that it replaces the app's history entry: Back
        // after the round trip must not lead to the sign-in page.
        const redirectTo = globals.secretConfig.supabase.redirectUrlWeb;
        this.console.info(`redirect url: ${redirectTo}`);
        const { data, error } = await this.auth.signInWithOAuth({
          provider,
          options: { redirectTo, skipBrowserRedirect: true },
        });
        if (error) throw error;
        if (data.url) await AuthService.openSignInPage(data.url);
      }
      runInAction(() => this.busy.set(false));
      return true;
    } catch (error) {
      runInAction(() => this.busy.set(false));
      if (hasBackendClient() && (await import('@supabase/supabase-js')).isAuthError(error)) {
        return `signIn error: ${error.message}`;
      }
      CrashlyticsService.to().record(error, error instanceof Error ? error.stack : undefined);
      return `signIn exception: ${error}`;
    }
  }

  /** The platform's Google sign-in, then the backend sign-in with its identity token. */
  async signInWithGoogle(): Promise<void> {
    const native = AuthService.nativeGoogleSignIn;
    if (!native) throw new Error('This platform has no Google sign-in of its own.');
    const config = CoreConfig.instance;
    const account = await native.signIn({
      clientId: config.appleGoogleClientId,
      serverClientId: config.webGoogleClientId,
      scopes: [],
    });
    if (!account) throw new Error('The Google sign-in was cancelled.');
    if (!account.accessToken) throw new Error('No Access Token found.');
    if (!account.idToken) throw new Error('No ID Token found.');
    const { error } = await this.auth.signInWithIdToken({
      provider: 'google',
      token: account.idToken,
      access_token: account.accessToken,
    });
    if (error) throw error;
  }

  /** The sign-in reaction: flags, the app's reaction, user identifiers, `sync`, "login". */
  async onSignedIn(user: User): Promise<void> {
    runInAction(() => {
      this.busy.set(false);
      this.signedIn.set(true);
    });
    CoreConfig.instance.onSignedIn();
    AnalyticsService.to().setUserID(user.id);
    await CrashlyticsService.to().setUserID(user.id);
    void FunctionsService.to().sync(user);
    AnalyticsService.to().logSignIn();
  }

  /** The sign-out reaction: "logout", the app's reaction, the flag, the session identifier. */
  onSignedOut(): void {
    AnalyticsService.to().logSignOut();
    CoreConfig.instance.onSignedOut();
    runInAction(() => this.signedIn.set(false));
    FunctionsService.to().sessionId = 0;
  }

  /** Logs "delete_account" and signs out; the backend records stay. */
  async deleteAccount(): Promise<void> {
    AnalyticsService.to().logEvent('delete_account');
    await this.auth.signOut();
  }
}
