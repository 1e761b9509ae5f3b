const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Domain code reaches the device only through src/platform.
const deviceImports = {
  patterns: [
    { group: ['expo', 'expo-*', 'expo/*', '@expo/*'], message: 'Device APIs go through src/platform.' },
    {
      group: ['react-native', 'react-native-*', '@react-native-community/*'],
      message: 'Device APIs go through src/platform.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'coverage/*'] },
  {
    files: ['src/store/**', 'src/config/**', 'src/ai/**', 'src/generation/**', 'src/export/**'],
    rules: { 'no-restricted-imports': ['error', deviceImports] },
  },
  {
    files: ['src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-console': 'error' },
  },
]);
