import type { FunctionName } from '@shared/function-names';
import { ServerResponse, SyncUserResponse } from '@shared/records';
import type { User } from '@supabase/supabase-js';
import { globals } from '../globals';
import { Service } from '../registry';
import { backendClient } from './backend-client';

/** What a server function answered: its HTTP status and decoded body. */
export interface FunctionReply {
  status: number;
  body: unknown;
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text().catch(() => '');
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Server-function calls through the backend client, and the session identifier of "sync-user". */
export class FunctionsService extends Service {
  /** Carried by every generation and chat request; 0 until "sync-user" answers. */
  sessionId = 0;

  get functions() {
    return backendClient().functions;
  }

  /**
   * Posts `body` as JSON to the function `name` as the signed-in user. Resolves with the reply
   * whatever its status; rejects when no reply came (the call raised).
   */
  async invoke(name: FunctionName, body: unknown): Promise<FunctionReply> {
    const { data, error, response } = await this.functions.invoke(name, { body: body as object });
    if (response && !response.ok)
      return { status: response.status, body: await readBody(response) };
    if (error) throw error;
    return { status: response?.status ?? 200, body: data };
  }

  /** Registers the user's device with the backend and keeps the session identifier it returns. */
  async sync(user: User): Promise<void> {
    const body = {
      email: user.email ?? null,
      phone: user.phone ?? null,
      userMetadata: user.user_metadata ?? {},
      device: globals.metadataDevice.toJson(),
    };
    let reply: FunctionReply;
    try {
      reply = await this.invoke('sync-user', body);
    } catch (error) {
      this.console.error(`sync() invoke error: ${error}`);
      return;
    }
    if (reply.status !== 200) {
      this.console.error(`sync() response error: ${reply.status}: ${JSON.stringify(reply.body)}`);
      return;
    }
    const response = ServerResponse.fromJson(reply.body);
    if (response.errors.length > 0) {
      this.console.error(`server error: ${JSON.stringify(response.errors.map((e) => e.toJson()))}`);
      return;
    }
    this.sessionId = SyncUserResponse.fromJson(response.data).sessionId;
    this.console.info(`session id: ${this.sessionId}`);
  }
}
