import { observer } from 'mobx-react-lite';
import { CoreConfig } from '../config/core-config';
import { registry } from '../registry';
import { MainService } from '../services/main-service';
import { assetUrl } from './assets';

/** The logo for the current dark flag: the dark-theme logo while `isDark`, the light one otherwise. */
export function logoPath(isDark: boolean): string {
  const config = CoreConfig.instance;
  const path = isDark ? config.logoDarkPath : config.logoLightPath;
  return assetUrl(path || (isDark ? 'assets/images/logo.png' : 'assets/images/logo-light.png'));
}

function isDarkNow(): boolean {
  return registry.isRegistered(MainService) ? MainService.to().isDark : true;
}

/** The application logo at `height`, following the app's dark flag at once. */
export const LogoView = observer(function LogoView({ height }: { height: number }) {
  return (
    <img
      src={logoPath(isDarkNow())}
      alt=""
      height={height}
      width={height}
      data-logo
      style={{ height, width: 'auto', display: 'block' }}
    />
  );
});
