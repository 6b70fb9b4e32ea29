// Web: stands in for '@expo/vector-icons/MaterialCommunityIcons' (Metro resolves that name here,
// for the app's screens and for react-native-paper alike). Same font, same family name, same
// code points; only the glyph map is cut down to the glyphs the app draws.
import createIconSet from '@expo/vector-icons/build/createIconSet';

import { kMaterialCommunityGlyphs } from './glyphs';

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

export default createIconSet(kMaterialCommunityGlyphs, 'material-community', font);
