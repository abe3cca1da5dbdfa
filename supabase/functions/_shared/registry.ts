import type { FunctionName } from './common/function-names.ts';
import type { FunctionHandler } from './context.ts';
import { deleteAccount } from './delete-account.ts';
import { feedback } from './feedback.ts';
import { generationCreate } from './generation-create.ts';
import { messageCreate } from './message-create.ts';
import { status } from './status.ts';
import { syncUser } from './sync-user.ts';
import { telemetry } from './telemetry.ts';

export type { FunctionName } from './common/function-names.ts';
export type { FunctionContext, FunctionHandler } from './context.ts';

/** Every function by the name it is served under ("/functions/v1/<name>"), each once. */
export const functionHandlers: Record<FunctionName, FunctionHandler> = {
  'sync-user': syncUser,
  status,
  'generation-create': generationCreate,
  'message-create': messageCreate,
  'delete-account': deleteAccount,
  telemetry,
  feedback,
};
