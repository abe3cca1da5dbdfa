/**
 * The server functions by the name each is served under ("/functions/v1/<name>"): the folder
 * of its entry point, its `[functions.<name>]` section of config.toml, its registry entry and
 * the name the client calls.
 */
export const kFunctionNames = [
  'sync-user',
  'status',
  'generation-create',
  'message-create',
  'delete-account',
  'telemetry',
  'feedback',
] as const;

export type FunctionName = (typeof kFunctionNames)[number];

/** True for the name of one of the functions. */
export function isFunctionName(name: string): name is FunctionName {
  return (kFunctionNames as readonly string[]).includes(name);
}
