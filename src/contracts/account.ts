// Game <-> account part (src/account-client).

export interface AccountInitOptions {
  [field: string]: unknown;
}

export interface HalvoraAccountApi {
  initialize: (options: AccountInitOptions) => unknown;
  refreshLabels: () => void;
  openGoogleSignIn: () => unknown;
}
