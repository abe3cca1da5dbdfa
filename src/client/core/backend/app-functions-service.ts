import { ErrorData, ErrorResponse, ServerResponse, Status } from '@shared/records';
import { fail, ok, type Result } from '@shared/result';
import { observable, runInAction } from 'mobx';
import { Service } from '../registry';
import { GlobalService } from '../services/global-service';
import { AuthService } from './auth-service';
import { errorText } from './error-text';
import type { FunctionReply } from './functions-service';
import { FunctionsService } from './functions-service';

function readError(body: unknown): ErrorResponse {
  try {
    return ErrorResponse.fromJson(body);
  } catch {
    return ErrorResponse.of(typeof body === 'string' ? body : JSON.stringify(body));
  }
}

/** The message of a failed reply: the server's error text where it sent one. */
function replyMessage(reply: FunctionReply): string {
  return readError(reply.body).error.message || `the server answered ${reply.status}`;
}

/**
 * The application's server functions: the user's token counters ("status"), feedback
 * ("feedback") and the deletion of the account ("delete-account").
 */
export class AppFunctionsService extends Service {
  /** True after a successful "status" call. */
  readonly loaded = observable.box(false);

  /** Fetches the user's token counters into `GlobalService.status`. */
  async status(): Promise<ErrorResponse | Status> {
    if (!AuthService.to().authenticated) return ErrorResponse.of('unauthenticated');
    let reply: FunctionReply;
    try {
      reply = await FunctionsService.to().invoke('status', { force: true });
    } catch (error) {
      const message = `status() invoke error: ${error}`;
      this.console.error(message);
      return ErrorResponse.of(message);
    }
    if (reply.status !== 200) {
      this.console.error(`status() response error: ${reply.status}: ${JSON.stringify(reply.body)}`);
      return readError(reply.body);
    }
    const response = ServerResponse.fromJson(reply.body);
    if (response.errors.length > 0) {
      for (const error of response.errors) {
        this.console.error(
          `status() server error: ${JSON.stringify({ code: error.code, message: error.message })}`,
        );
      }
      const first = response.errors[0];
      return new ErrorResponse(
        new ErrorData(first.message ?? 'Unknown Error', '', '', String(first.code)),
      );
    }
    const status = Status.fromJson(response.data);
    runInAction(() => {
      GlobalService.to().status.set(status);
      this.loaded.set(true);
    });
    return status;
  }

  /**
   * Keeps a feedback message or a rating on the backend, signed in or not. Succeeds only when
   * the backend stored it.
   */
  async sendFeedback(feedback: {
    kind: string;
    message: string;
    rating: number;
    route: string;
  }): Promise<Result<void>> {
    let reply: FunctionReply;
    try {
      await AuthService.to().load();
      reply = await FunctionsService.to().invoke('feedback', feedback);
    } catch (error) {
      this.console.error(`sendFeedback() invoke error: ${error}`);
      return fail(errorText(error));
    }
    if (reply.status !== 200) {
      this.console.error(
        `sendFeedback() response error: ${reply.status}: ${JSON.stringify(reply.body)}`,
      );
      return fail(replyMessage(reply));
    }
    return ok(undefined);
  }

  /**
   * Asks the backend to delete the signed-in user's account and every row of it. Succeeds only
   * when the backend confirmed the deletion.
   */
  async deleteAccount(): Promise<Result<void>> {
    if (!AuthService.to().authenticated) return fail('Nobody is signed in.');
    let reply: FunctionReply;
    try {
      reply = await FunctionsService.to().invoke('delete-account', {});
    } catch (error) {
      this.console.error(`deleteAccount() invoke error: ${error}`);
      return fail(`The account could not be deleted: ${error}`);
    }
    const deleted =
      reply.status === 200 &&
      (reply.body as { data?: { deleted?: unknown } } | null)?.data?.deleted === true;
    if (!deleted) {
      this.console.error(
        `deleteAccount() response error: ${reply.status}: ${JSON.stringify(reply.body)}`,
      );
      return fail(`The account could not be deleted: ${replyMessage(reply)}`);
    }
    return ok(undefined);
  }
}
