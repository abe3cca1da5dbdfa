import type { FunctionHandler } from './context';
import { deleteAccount } from './delete-account';
import { generationCreate } from './generation-create';
import { messageCreate } from './message-create';
import { status } from './status';
import { syncUser } from './sync-user';
import { telemetry } from './telemetry';

export type { FunctionContext, FunctionHandler } from './context';

/** Every function by the name it is served under ("/functions/v1/<name>"). */
export const functionHandlers: Record<string, FunctionHandler> = {
  'sync-user': syncUser,
  status,
  'generation-create': generationCreate,
  'message-create': messageCreate,
  'delete-account': deleteAccount,
  telemetry,
};
