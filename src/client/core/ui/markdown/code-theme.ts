import type { SxProps, Theme } from '@mui/material';

/** The colours of one Atom One code theme. */
interface CodePalette {
  base: string;
  mono1: string;
  mono3: string;
  hue1: string;
  hue2: string;
  hue3: string;
  hue4: string;
  hue5: string;
  hue6: string;
  hue62: string;
}

const kAtomOneDark: CodePalette = {
  base: '#282c34',
  mono1: '#abb2bf',
  mono3: '#5c6370',
  hue1: '#56b6c2',
  hue2: '#61aeee',
  hue3: '#c678dd',
  hue4: '#98c379',
  hue5: '#e06c75',
  hue6: '#d19a66',
  hue62: '#e6c07b',
};

const kAtomOneLight: CodePalette = {
  base: '#fafafa',
  mono1: '#383a42',
  mono3: '#a0a1a7',
  hue1: '#0184bb',
  hue2: '#4078f2',
  hue3: '#a626a4',
  hue4: '#50a14f',
  hue5: '#e45649',
  hue6: '#986801',
  hue62: '#c18401',
};

/**
 * The highlight.js token colours of Atom One Dark or Light, scoped to the element they style,
 * so both modes can be on one page and a mode switch only changes the styles.
 */
export function codeThemeSx(isDark: boolean): SxProps<Theme> {
  const p = isDark ? kAtomOneDark : kAtomOneLight;
  return {
    color: p.mono1,
    backgroundColor: p.base,
    '& .hljs-comment, & .hljs-quote': { color: p.mono3, fontStyle: 'italic' },
    '& .hljs-doctag, & .hljs-keyword, & .hljs-formula': { color: p.hue3 },
    '& .hljs-section, & .hljs-name, & .hljs-selector-tag, & .hljs-deletion, & .hljs-subst': {
      color: p.hue5,
    },
    '& .hljs-literal': { color: p.hue1 },
    '& .hljs-string, & .hljs-regexp, & .hljs-addition, & .hljs-attribute, & .hljs-meta .hljs-string':
      { color: p.hue4 },
    '& .hljs-attr, & .hljs-variable, & .hljs-template-variable, & .hljs-type, & .hljs-selector-class, & .hljs-selector-attr, & .hljs-selector-pseudo, & .hljs-number':
      { color: p.hue6 },
    '& .hljs-symbol, & .hljs-bullet, & .hljs-link, & .hljs-meta, & .hljs-selector-id, & .hljs-title':
      { color: p.hue2 },
    '& .hljs-built_in, & .hljs-title.class_, & .hljs-class .hljs-title': { color: p.hue62 },
    '& .hljs-emphasis': { fontStyle: 'italic' },
    '& .hljs-strong': { fontWeight: 'bold' },
    '& .hljs-link': { textDecoration: 'underline' },
  };
}
