/** The game's own colours, as CSS colours; the ARGB values of the look are 0xFF followed by these. */
export const palette = {
  background: '#261B17',
  gold: '#C9A227',
  lightText: '#F2EDE7',
  muted: '#8E8580',
  darkFace: '#17110F',
  redBrown: '#993300',
  cardFace: '#33251F',
  green: '#69F0AE',
  cyan: '#9DF0F1',
  /** Red that stays legible on the dark background (5:1), for error texts. */
  error: '#FF5449',
} as const;

export interface GradientStop {
  readonly offset: number;
  readonly color: string;
}

/** The tab shell's body, top to bottom. */
export const tabShellGradientStops: readonly GradientStop[] = [
  { offset: 0, color: '#261512' },
  { offset: 0.45, color: '#1F1411' },
  { offset: 1, color: '#120B09' },
];

export const tabShellGradient = `linear-gradient(to bottom, ${tabShellGradientStops
  .map((stop) => `${stop.color} ${stop.offset * 100}%`)
  .join(', ')})`;

/** The tab shell's own background, under the gradient. */
export const tabShellBackground = '#261512';
