import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { accentColor, disabledGrey, primaryColor, translucent, white } from './palette';

export * from './palette';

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
    surfaceDisabled: translucent.disabledSurface,
  },
};
