import { useMediaQuery } from '@mui/material';
import { useState } from 'react';

/**
 * An image loaded from `url` (cached by the browser), covering `width` by `height` (square
 * unless `height` is set). While it loads, after a failure and for an empty `url` it shows
 * nothing and takes no space; once loaded it fades in, unless motion is reduced.
 */
export function RemoteImage({
  url,
  width,
  height,
}: {
  url: string;
  width: number;
  height?: number;
}) {
  const [state, setState] = useState<{ url: string; status: 'loading' | 'loaded' | 'failed' }>({
    url,
    status: 'loading',
  });
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  if (url === '') return null;
  // A new address starts loading again.
  const status = state.url === url ? state.status : 'loading';
  if (status === 'failed') return null;
  return (
    <img
      src={url}
      alt=""
      width={width}
      height={height ?? width}
      data-remote-image={status}
      onLoad={() => setState({ url, status: 'loaded' })}
      onError={() => setState({ url, status: 'failed' })}
      style={{
        display: status === 'loaded' ? 'block' : 'none',
        width,
        height: height ?? width,
        objectFit: 'cover',
        flexShrink: 0,
        animation: reducedMotion ? 'none' : 'penwix-fade-in 300ms ease-out',
      }}
    />
  );
}
