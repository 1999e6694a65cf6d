// One flat config for the three workspaces.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/node_modules/**',
      'app/dist*/**',
      '**/.expo/**',
      'data/**',
      'e2e/artifacts/**',
      'e2e/test-results/**',
    ],
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/core/theme/text.tsx'],
    rules: {
      // Text must go through the shared components so the 1.2 text-scale cap holds everywhere.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Use ZuText / ZuTextInput from core/theme/text.',
            },
          ],
        },
      ],
    },
  },
  {
    // Playwright fixtures call their argument `use`; they are not React hooks.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
]);
