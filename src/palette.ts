// The app's named colours, free of any React Native import so that Node code (the reader page's
// style sheet) can read them too. Screens take them from `theme`, which re-exports them.

/** Turns a 32-bit ARGB value into a CSS colour. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export const primaryColor = argb(0xff364b8c);
export const accentColor = argb(0xff04b3c2);
export const cyanColor = argb(0xff4dd6dc);
export const redColor = argb(0xffe64634);
export const darkBlue = argb(0xff1e2460);
/** Validation messages: a dark red that stays readable on white and on the light cyan tint. */
export const errorRed = argb(0xff8c1d18);
/** The standard grey palette's shade 400, for disabled controls. */
export const disabledGrey = argb(0xffbdbdbd);
/** The cyan that tints the onboarding, drawer and lead-form backgrounds (multiplied). */
export const tintCyan = argb(0xff00d6db);
export const white = '#ffffff';
export const black = '#000000';

/** CSS's named grey (#808080), for captions. */
export const captionGrey = 'grey';

/** Shades of the standard grey palette, by shade number. */
export const grey = {
  /** A thin rule under a bar. */
  300: '#e0e0e0',
  /** Placeholder text. */
  500: '#9e9e9e',
  /** Idle tab items. */
  600: '#757575',
  /** Secondary text: subtitles, snippets, notes. */
  700: '#616161',
  /** Dialog text. */
  800: '#424242',
  /** Typed text. */
  900: '#212121',
} as const;

/** Black and white laid over a background. */
export const translucent = {
  /** A hairline border, such as the reader's bottom bar's. */
  hairline: 'rgba(0, 0, 0, 0.12)',
  /** A text field's underline. */
  underline: 'rgba(0, 0, 0, 0.42)',
  /** The backdrop behind a picker. */
  scrim: 'rgba(0, 0, 0, 0.4)',
  /** A divider on a dark background. */
  dividerOnDark: 'rgba(255, 255, 255, 0.3)',
  /** Secondary text on a dark background. */
  textOnDark: 'rgba(255, 255, 255, 0.7)',
  /** The surface of a disabled control: `disabledGrey` at 38 %. */
  disabledSurface: 'rgba(189, 189, 189, 0.38)',
} as const;

/** The current language's label in the flag row. */
export const kCurrentLabelColor = argb(0xfff44336);
/** The panel of the language menu. */
export const kLanguageMenuColor = argb(0xffd4e6eb);

/** The search bar's ripple and panel: the standard grey palette's shade 100. */
export const kColorSearch = argb(0xfff5f5f5);

/**
 * The reader page's colours in its sepia and dark themes (the light theme is the page as it
 * always was). Marked terms keep black text on a light marker on every theme.
 */
export const kPageThemeColours = {
  sepia: {
    background: '#f4ecd8',
    text: '#433422',
    link: '#7a3e0b',
    markText: black,
    markBackground: '#f2c94c',
    panel: '#eadfc4',
    rule: '#cdbb95',
  },
  dark: {
    background: '#121212',
    text: '#e3e3e3',
    link: '#8ab4f8',
    markText: black,
    markBackground: '#fdd663',
    panel: '#262626',
    rule: '#444444',
  },
} as const;
