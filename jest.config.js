/** Two projects: platform-free logic in plain Node, and the screens under jest-expo. */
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
      testMatch: ['<rootDir>/src/ui/**/*.test.ts?(x)', '<rootDir>/src/platform/**/*.test.ts?(x)'],
    },
  ],
};
