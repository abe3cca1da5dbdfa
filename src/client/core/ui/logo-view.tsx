import { observer } from 'mobx-react-lite';
import { CoreConfig } from '../config/core-config';
import { registry } from '../registry';
import { MainService } from '../services/main-service';
import { assetUrl } from './assets';

/** The built-in logo: the mark on its own, on any ground. */
export const kLogoPath = 'assets/images/logo.png';
const kLogoLightPath = 'assets/images/logo-light.png';

/**
 * The widths the built-in logos are also served at as WebP, beside the PNG ("logo-64.webp"),
 * made from the PNG once: the PNG is 512 pixels and about 100 KB, and is shown at 30 to 150.
 */
const kLogoWidths: Readonly<Record<string, readonly number[]>> = {
  [kLogoPath]: [64, 128, 160, 320],
  [kLogoLightPath]: [160, 320],
};

/**
 * The image attributes of a logo shown `size` pixels wide: a built-in logo as the WebP files
 * that fit (the browser picks by the screen's pixel density), any other image as it is.
 * @example <img {...logoImage(kLogoPath, 30)} alt="" width={30} height={30} />
 */
export function logoImage(
  path: string,
  size: number,
): { src: string; srcSet?: string; sizes?: string } {
  const own = path.replace(/^\//, '');
  const widths = kLogoWidths[own];
  if (!widths) return { src: assetUrl(path) };
  const file = (width: number) => assetUrl(own.replace(/\.png$/, `-${width}.webp`));
  const fit = widths.find((width) => width >= size * 2) ?? widths[widths.length - 1];
  return {
    src: file(fit),
    srcSet: widths.map((width) => `${file(width)} ${width}w`).join(', '),
    sizes: `${size}px`,
  };
}

/** The built-in logo, `size` pixels square, as decoration (its text or control names it). */
export function LogoImage({ size }: { size: number }) {
  return <img {...logoImage(kLogoPath, size)} alt="" width={size} height={size} />;
}

/** The logo's path for the dark flag: the dark-theme logo while `isDark`, the light one otherwise. */
function logoFile(isDark: boolean): string {
  const config = CoreConfig.instance;
  const path = isDark ? config.logoDarkPath : config.logoLightPath;
  return path || (isDark ? kLogoPath : kLogoLightPath);
}

function isDarkNow(): boolean {
  return registry.isRegistered(MainService) ? MainService.to().isDark : true;
}

/** The application logo at `height`, following the app's dark flag at once. */
export const LogoView = observer(function LogoView({ height }: { height: number }) {
  return (
    <img
      {...logoImage(logoFile(isDarkNow()), height)}
      alt=""
      height={height}
      width={height}
      data-logo
      style={{ height, width: 'auto', display: 'block' }}
    />
  );
});
