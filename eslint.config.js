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
    // Shared code is the same on every platform: what differs lives in a pair of files split by
    // suffix (`x.ts` / `x.web.ts`), or in the platform folder.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [
      'app/src/platform/**',
      'app/src/**/*.web.{ts,tsx}',
      'app/src/**/*.test.{ts,tsx}',
      'app/src/**/__tests__/**',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Platform'][property.name=/^(OS|select)$/]",
          message:
            'Put what differs by platform in an x.ts / x.web.ts pair (or in app/src/platform/).',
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
