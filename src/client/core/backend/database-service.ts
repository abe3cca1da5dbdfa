import { Service } from '../registry';
import { backendClient } from './backend-client';

/** Table access through the backend client. */
export class DatabaseService extends Service {
  get client() {
    return backendClient();
  }
}
