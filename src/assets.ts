import type { ImageSourcePropType } from 'react-native';

/** The bundled pictures by their asset path, as the app's records name them. */
export const kImages = {
  'assets/icon/about.png': require('../assets/icon/about.png'),
  'assets/images/brelto.png': require('../assets/images/brelto.png'),
  'assets/images/drawer-morvel.png': require('../assets/images/drawer-morvel.png'),
  'assets/images/flag_brazil.jpeg': require('../assets/images/flag_brazil.jpeg'),
  'assets/images/flag_french.jpeg': require('../assets/images/flag_french.jpeg'),
  'assets/images/flag_german.jpeg': require('../assets/images/flag_german.jpeg'),
  'assets/images/flag_italian.jpeg': require('../assets/images/flag_italian.jpeg'),
  'assets/images/flag_russia.png': require('../assets/images/flag_russia.png'),
  'assets/images/flag_spain.jpeg': require('../assets/images/flag_spain.jpeg'),
  'assets/images/flag_united_kingdom.jpeg': require('../assets/images/flag_united_kingdom.jpeg'),
  'assets/images/logo-morvel+chines.png': require('../assets/images/logo-morvel+chines.png'),
  'assets/images/logo-tessaly.png': require('../assets/images/logo-tessaly.png'),
  'assets/images/morvel-transparente.png': require('../assets/images/morvel-transparente.png'),
  'assets/images/morvel_menu2.png': require('../assets/images/morvel_menu2.png'),
  'assets/images/morvelplay.jpeg': require('../assets/images/morvelplay.jpeg'),
  'assets/images/morvelplay_text.png': require('../assets/images/morvelplay_text.png'),
  'assets/images/onboarding/background.png': require('../assets/images/onboarding/background.png'),
  'assets/images/onboarding/bandeiras.png': require('../assets/images/onboarding/bandeiras.png'),
  'assets/images/onboarding/content.png': require('../assets/images/onboarding/content.png'),
  'assets/images/onboarding/morvel.jpeg': require('../assets/images/onboarding/morvel.jpeg'),
} as const satisfies Record<string, ImageSourcePropType>;

/**
 * WebP forms of bundled pictures, by the original's path: smaller, and for the onboarding made
 * at the size a phone shows them. The web build offers them with the original as fallback.
 */
export const kModernImages: Partial<Record<ImagePath, ImageSourcePropType>> = {
  'assets/images/onboarding/background.png': require('../assets/images/onboarding/background.webp'),
  'assets/images/onboarding/bandeiras.png': require('../assets/images/onboarding/bandeiras.webp'),
  'assets/images/onboarding/content.png': require('../assets/images/onboarding/content.webp'),
  'assets/images/onboarding/morvel.jpeg': require('../assets/images/onboarding/morvel.webp'),
};

/** The WebP form of a bundled picture, when it has one. */
export function modernImageFor(path: ImagePath): ImageSourcePropType | undefined {
  return kModernImages[path];
}

export type ImagePath = keyof typeof kImages;

export function imageFor(path: string | null | undefined): ImageSourcePropType | undefined {
  return path ? (kImages as Record<string, ImageSourcePropType>)[path] : undefined;
}
