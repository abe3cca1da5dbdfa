import { observable } from 'mobx';
import { Service } from '../registry';

export interface Presence {
  userId: string;
  onlineAt: string;
}

/** The users online, shown to the administrator. Nothing adds to the list yet. */
export class RealtimeService extends Service {
  readonly presences = observable.array<Presence>([], { deep: false });

  refresh(): void {}
}
