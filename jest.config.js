const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|@gorhom/.*|react-native-gifted-chat|react-native-render-html|i18next|cookie|uuid|kysely))',
];

/** @type {import('jest').Config} */
module.exports = {
  // The first test of a file also pays for loading its modules, which on a busy machine can take
  // longer than Jest's 5 s; a test that hangs still fails.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/jest/setup.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.web\\.test\\.tsx?$'],
      transformIgnorePatterns,
    },
    {
      // The browser implementations, rendered by react-native-web into jsdom.
      displayName: 'web',
      preset: 'jest-expo/web',
      setupFiles: ['<rootDir>/jest/setup.web.ts'],
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
      transformIgnorePatterns,
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/test/**/*.test.ts'],
      // Preact ships ES modules only (.mjs), which the console's tests load.
      transform: { '\\.(mjs|[jt]sx?)$': 'babel-jest' },
      transformIgnorePatterns: ['node_modules/(?!(cookie|kysely|preact)/)'],
      // The console loads these from the server, which serves them from wire/.
      moduleNameMapper: {
        '^\\./answer-markup\\.js$': '<rootDir>/wire/answerMarkup.js',
        '^\\./header-names\\.js$': '<rootDir>/wire/headers.js',
        '^\\./profile-codes\\.js$': '<rootDir>/wire/profileCodes.js',
      },
    },
  ],
};
