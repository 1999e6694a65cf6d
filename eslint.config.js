// One flat config for the three workspaces.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Text must go through the shared components so the 1.2 text-scale cap holds everywhere.
const textThroughZu = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  message: 'Use ZuText / ZuTextInput from core/theme/text.',
};

// Pages take their insets from ZuPage and everything drawn over them from useOverlayInsets, so
// how the safe area is read stays in those two places.
const insetsInTwoPlaces = {
  name: 'react-native-safe-area-context',
  message: 'Use ZuPage, or useOverlayInsets from core/theme/overlay.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/node_modules/**',
      'app/dist*/**',
      'console/dist/**',
      '**/.expo/**',
      'data/**',
      'e2e/artifacts/**',
      'e2e/test-results/**',
    ],
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: [textThroughZu, insetsInTwoPlaces] }] },
  },
  {
    files: ['app/src/core/theme/text.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: [insetsInTwoPlaces] }] },
  },
  {
    // The page scaffold, the overlay kit, the root's provider and tests that give them insets.
    files: [
      'app/src/core/theme/page.tsx',
      'app/src/core/theme/overlay/**',
      'app/src/main.tsx',
      'app/src/**/__tests__/**',
      'app/src/**/*.test.{ts,tsx}',
    ],
    rules: { 'no-restricted-imports': ['error', { paths: [textThroughZu] }] },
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
