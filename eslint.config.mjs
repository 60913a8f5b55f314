import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';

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
      '**/*.js',
      '**/*.mjs',
      '**/*.cjs',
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
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-*', 'react/*'], message: 'core stays platform-free' },
            { group: ['react-native', 'react-native/*'], message: 'core stays platform-free' },
            { group: ['expo', 'expo-*', '@expo/*'], message: 'core stays platform-free' },
            { group: ['node:*'], message: 'core runs on React Native too' },
          ],
        },
      ],
    },
  },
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
);
