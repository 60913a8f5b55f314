// @ts-check
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';

const CORE_PACKAGES = [
  { group: ['react', 'react-*', 'react/*'], message: 'core stays platform-free' },
  { group: ['react-native', 'react-native/*'], message: 'core stays platform-free' },
  { group: ['expo', 'expo-*', '@expo/*'], message: 'core stays platform-free' },
  { group: ['node:*'], message: 'core runs on React Native too' },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'build/',
      'android/',
      'ios/',
      '.expo/',
      'dev/.data/',
      'e2e/artifacts/',
    ],
  },
  ...tseslint.configs.recommended,
  reactHooks.configs.flat.recommended,
  prettier,
  {
    rules: {
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // A missing dependency is a stale value on screen: fail the lint, not just warn.
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/core/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-imports': ['error', { patterns: CORE_PACKAGES }],
    },
  },
  // The core imports nothing outside src/core: what it needs of the app reaches it as arguments.
  ...[1, 2, 3].map((depth) => ({
    files: [`src/core/${'*/'.repeat(depth - 1)}*.ts`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': /** @type {import('eslint').Linter.RuleEntry} */ ([
        'error',
        {
          patterns: [
            ...CORE_PACKAGES,
            { group: [`${'../'.repeat(depth)}*`], message: 'core imports nothing outside itself' },
          ],
        },
      ]),
    },
  })),
  {
    files: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'test/**',
      'dev/**',
      'bench/**',
      'e2e/**',
      'scripts/**',
    ],
    rules: { 'no-console': 'off' },
  },
  // Metro, Babel and Jest load their configurations (and Metro its transformer) with require.
  {
    files: ['*.js', 'scripts/*.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
