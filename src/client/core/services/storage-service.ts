import { Service } from '../registry';

/** The backend's file storage; registered, no operation used yet. */
export class StorageService extends Service {}
