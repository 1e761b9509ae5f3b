// iOS has no keep-alive service: keep the Android-only library out of the iOS build.
module.exports = {
  dependencies: {
    'react-native-background-actions': { platforms: { ios: null } },
  },
};
