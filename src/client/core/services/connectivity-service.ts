import { platform } from '@client/platform/platform';
import { observable, runInAction } from 'mobx';
import { Service } from '../registry';

/** Whether the device has a connection, following the browser's online and offline events. */
export class ConnectivityService extends Service {
  readonly connected = observable.box(true);

  override onInit(): void {
    runInAction(() => this.connected.set(platform().isOnline()));
    this.own(
      platform().onConnectivityChange((online) => runInAction(() => this.connected.set(online))),
    );
  }
}
