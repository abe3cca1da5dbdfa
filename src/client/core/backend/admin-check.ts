import { DatabaseService } from './database-service';

/**
 * Asks the backend whether the signed-in user is an administrator (a confirmed address in its
 * administrators table). The client never decides this by itself.
 */
export async function askIsAdmin(): Promise<boolean> {
  const { data, error } = await DatabaseService.to().client.rpc('is_admin');
  if (error) throw new Error(error.message);
  return data === true;
}
