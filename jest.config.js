// Two projects: the screens run under the React Native preset, the non-visual
// code and the simulator run under plain Node.
const ignored = ["/node_modules/", "/dist/", "/test/e2e/"];

module.exports = {
  projects: [
    {
      displayName: "app",
      preset: "jest-expo",
      testMatch: ["<rootDir>/src/**/*.test.tsx"],
      testPathIgnorePatterns: ignored,
      setupFiles: ["<rootDir>/test/setup_app.ts"],
      transformIgnorePatterns: [
        "node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|undici))",
      ],
    },
    {
      displayName: "node",
      testEnvironment: "node",
      testMatch: ["<rootDir>/src/**/*.test.ts", "<rootDir>/simulator/**/*.test.ts", "<rootDir>/bench/**/*.test.ts"],
      testPathIgnorePatterns: ignored,
      setupFiles: ["<rootDir>/test/setup_node.ts"],
      transform: { "\\.[jt]sx?$": "babel-jest" },
      // The Expo preset turns process.env.EXPO_PUBLIC_* into an import of this ES module.
      transformIgnorePatterns: ["/node_modules/(?!expo/virtual/)"],
    },
  ],
};
