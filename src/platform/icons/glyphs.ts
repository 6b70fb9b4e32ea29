/**
 * The Material Community glyphs the app draws, by name: those its own screens name and those
 * that react-native-paper's controls draw by themselves (check boxes, chips, snack-bars, the
 * back action). The web bundle carries only these instead of the family's whole glyph map; a
 * test checks that every name the source uses is here, with the family's own code point.
 */
export const kMaterialCommunityGlyphs = {
  'account-sync': 989467,
  'account-voice': 984523,
  'arrow-left': 983117,
  'arrow-right': 983124,
  'book-arrow-right': 988802,
  'book-open-variant': 988407,
  check: 983340,
  'checkbox-blank-outline': 983345,
  'checkbox-marked': 983346,
  'chevron-left': 983361,
  'chevron-right': 983362,
  close: 983382,
  'close-circle': 983385,
  'cloud-download': 983394,
  'cog-outline': 985275,
  'email-outline': 983536,
  history: 983770,
  magnify: 983881,
  menu: 983900,
  minus: 983924,
  'minus-box': 983925,
  pause: 984036,
  play: 984074,
  plus: 984085,
  'radiobox-blank': 984125,
  'radiobox-marked': 984126,
  'share-variant': 984215,
  speedometer: 984261,
  stop: 984283,
} as const;

export type MaterialCommunityGlyph = keyof typeof kMaterialCommunityGlyphs;
