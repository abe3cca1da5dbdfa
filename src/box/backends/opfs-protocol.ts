/** A request from the main thread to the OPFS worker. */
export type OpfsRequest = { readonly id: number } & (
  | { readonly op: 'prepare'; readonly dir: string }
  | { readonly op: 'exists'; readonly file: string }
  | { readonly op: 'open'; readonly file: string }
  | { readonly op: 'read'; readonly handle: number }
  | { readonly op: 'append'; readonly handle: number; readonly bytes: Uint8Array }
  | { readonly op: 'truncate'; readonly handle: number; readonly length: number }
  | { readonly op: 'close'; readonly handle: number }
  | { readonly op: 'list' }
  | { readonly op: 'remove'; readonly file: string }
  | { readonly op: 'rename'; readonly from: string; readonly to: string }
);

/** The worker's answer to the request with the same id. */
export type OpfsResponse =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly message: string };
