/** Two projects: plain Node for services, protocol and the dev relay; jest-expo for views. */
module.exports = {
  // A worker ends only once nothing is left on its event loop: a timer a test leaves behind (a
  // snapshot or draft write still waiting, say) holds it past the half second jest grants, and
  // jest reports it force-exited. The harnesses end every service's timers after each test, in
  // both projects. A ui test file also leaves its worker holding about half a gigabyte; a worker
  // whose heap has grown past this after a file is replaced, so the ones left at the end are
  // small and exit in time.
  workerIdleMemoryLimit: '128MB',
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/dev/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      setupFilesAfterEnv: ['<rootDir>/src/testing/jest_after_env_node.ts'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/src/testing/jest_setup_ui.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/testing/jest_after_env_ui.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-marked|marked|github-slugger|html-entities|@jsamr/.*|react-native-reanimated-table|react-native-svg|react-native-safe-area-context|react-native-screens|expo-speech-recognition)',
        // Already plain CommonJS: babel would only spend seconds per cold worker on them.
        '/node_modules/react-native/Libraries/Renderer/implementations/',
        '/node_modules/react-native-paper/lib/commonjs/',
      ],
    },
  ],
};
