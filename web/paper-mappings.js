// react-native-paper's own import map for its Babel plugin, completed with the theme the app
// extends (the map leaves it out, which would pull Paper's whole index back into the bundle).
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
