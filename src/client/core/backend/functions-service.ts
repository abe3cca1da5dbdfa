import { Service } from '../registry';
import { backendClient } from './backend-client';

/** Server-function calls through the backend client. */
export class FunctionsService extends Service {
  get functions() {
    return backendClient().functions;
  }
}
