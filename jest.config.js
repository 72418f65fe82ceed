// Three projects: the app (React Native under jest-expo), the server (plain Node),
// and the browser tests, which the test script runs separately after a web build.
const swc = ['@swc/jest', { jsc: { parser: { syntax: 'typescript' }, target: 'es2022' }, module: { type: 'commonjs' } }];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/test/environment.js',
      roots: ['<rootDir>/app', '<rootDir>/lib', '<rootDir>/components', '<rootDir>/widget', '<rootDir>/test'],
      setupFiles: ['<rootDir>/test/setup.ts'],
      testMatch: ['**/__tests__/**/*.test.ts?(x)'],
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|standard-navigation|react-native-android-widget))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server/test'],
      testMatch: ['**/*.test.ts'],
      // cookie@2 (loaded by fastify's inject) ships only as an ES module.
      transform: { '^.+\\.(ts|js)$': swc },
      transformIgnorePatterns: ['/node_modules/(?!cookie/)'],
    },
  ],
};
