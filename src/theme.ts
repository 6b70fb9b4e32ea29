import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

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
/** The standard grey palette's shade 400, for disabled controls. */
export const disabledGrey = argb(0xffbdbdbd);
/** The cyan that tints the onboarding, drawer and lead-form backgrounds (multiplied). */
export const tintCyan = argb(0xff00d6db);
export const white = '#ffffff';

export const titleBar = {
  backgroundColor: white,
  iconColor: primaryColor,
  iconSize: 22,
  titleStyle: { color: primaryColor, fontSize: 22, fontWeight: '400' as const },
};

export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: primaryColor,
    secondary: accentColor,
    background: white,
    surface: white,
    onSurfaceDisabled: disabledGrey,
    surfaceDisabled: 'rgba(189, 189, 189, 0.38)',
  },
};

/** The search bar's ripple and panel: the standard grey palette's shade 100. */
export const kColorSearch = argb(0xfff5f5f5);
