/** The tokens of a Google account after the platform's own Google sign-in. */
export interface GoogleAccountTokens {
  idToken: string | null;
  accessToken: string | null;
}

/**
 * A native Google sign-in, offered by shells that have one (an Android shell). It resolves
 * with null when the user cancels the account picker.
 */
export interface NativeGoogleSignIn {
  signIn(options: {
    clientId: string;
    serverClientId: string;
    scopes: readonly string[];
  }): Promise<GoogleAccountTokens | null>;
}
