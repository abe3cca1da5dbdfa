import { Typography, type TypographyProps } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';

/** One line of text that fades out at its end when it is too long for its space. */
export function FadingText({ children, sx, ...props }: TypographyProps) {
  const ref = useRef<HTMLElement>(null);
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const measure = () => setOverflows(element.scrollWidth > element.clientWidth + 1);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <Typography
      ref={ref}
      {...props}
      sx={[
        { whiteSpace: 'nowrap', overflow: 'hidden', minWidth: 0 },
        overflows && { maskImage: 'linear-gradient(90deg, #000 calc(100% - 40px), transparent)' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Typography>
  );
}
