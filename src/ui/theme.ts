// The palette and gradients every screen names; screens name the entry, never the value.
export const C = {
  purple: '#4a0e6b',
  purple2: '#6d23a0',
  violet: '#9b4dca',
  pink: '#e0457b',
  green: '#1fa463',
  greenDark: '#137a48',
  leaf: '#8cc63f',
  orange: '#ff7a3d',
  gold: '#f5b301',
  blue: '#3d6fe0',
  bg: '#f6f3fa',
  card: '#ffffff',
  text: '#1d1626',
  muted: '#7f768c',
  faint: '#b4abc0',
  border: '#ebe5f2',
  soft: '#f3eef9',
  red: '#e0445a',
} as const;

export const GRADIENT = ['#2a0540', '#4a0e6b', '#7b2aa8'] as const;
export const GRADIENT_GREEN = ['#16a05d', '#3cc47c'] as const;
export const GRADIENT_ORANGE = ['#ff6a3d', '#ff9a52'] as const;
export const GRADIENT_SOFT = ['#7b2aa8', '#a24ad0'] as const;
