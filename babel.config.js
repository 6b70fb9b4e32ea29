module.exports = function (api) {
  // Web production builds import react-native-paper's components one by one instead of through
  // its index, so that the bundle holds only the controls the app uses (same modules, same code).
  // Android, iOS and the tests build as they always have.
  const web = api.caller((caller) => caller?.platform === 'web');
  const production = api.env('production');
  const paperImports = [
    'react-native-paper/babel',
    { mappings: require.resolve('./web/paper-mappings.js') },
  ];
  return {
    presets: ['babel-preset-expo'],
    plugins: web && production ? [paperImports] : [],
  };
};
