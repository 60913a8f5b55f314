// @ts-check
// One fixed zone an hour ahead of UTC, without daylight saving: tests that show local times
// read the same on every machine, and UTC-to-local conversions are really exercised.
process.env.TZ = 'Etc/GMT-1';

/** @type {import('jest').Config} Two projects: platform-free logic in plain Node, and the screens under jest-expo. */
module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/core/**/*.test.ts',
        '<rootDir>/src/*.test.ts',
        '<rootDir>/test/**/*.test.ts',
        '<rootDir>/dev/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [
        '/node_modules/(?!(oidc-provider|@journeyapps/wa-sqlite|expo/virtual)/)',
      ],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      // jest-expo's list, plus the colour utilities, which ship only as ES modules.
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@material/material-color-utilities))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
      setupFilesAfterEnv: ['<rootDir>/test/ui/setup.ts'],
      testMatch: ['<rootDir>/src/ui/**/*.test.ts?(x)', '<rootDir>/src/platform/**/*.test.ts?(x)'],
    },
  ],
};
