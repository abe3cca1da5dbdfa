import { Service } from '../registry';

/** Device unlock (biometrics); registered for the shells that offer it, no operation on the web. */
export class LocalAuthService extends Service {}
