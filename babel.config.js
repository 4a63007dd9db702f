// Metro bundles through babel-preset-expo on its own; Jest needs it spelled out, or the
// Flow syntax inside react-native's sources reaches the test runner untransformed.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
  };
};
