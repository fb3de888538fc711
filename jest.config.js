// The screens run under the React Native preset, the non-visual code and the
// simulator under plain Node. Tests that bind the discovery port 56118 (fixed by
// the protocol, and shared badly by two sockets) form projects of their own,
// which the test script runs one file at a time after the rest.
const searchTests = [
  "<rootDir>/src/platform/udp_dgram.test.ts",
  "<rootDir>/src/platform/udp_dgram.fuzz.test.ts",
  "<rootDir>/src/pages/lightsystems_page.test.tsx",
  "<rootDir>/src/pages/login_page.test.tsx",
  "<rootDir>/simulator/light_systems.test.ts",
  "<rootDir>/src/platform/address_probe_dgram.test.ts",
  "<rootDir>/src/pages/address_page.test.tsx",
  "<rootDir>/cli/discover.test.ts",
];
const ignored = ["/node_modules/", "/dist/", "/test/e2e/"];
const notSearch = [...ignored, ...searchTests.map((file) => file.replace(/\./g, "\\."))];
const searchOnly = (extension) => searchTests.filter((file) => file.endsWith(extension));

const app = {
  preset: "jest-expo",
  setupFiles: ["<rootDir>/test/setup_app.ts", "<rootDir>/test/quiet_debug.ts"],
  setupFilesAfterEnv: ["<rootDir>/test/setup_app_after_env.ts"],
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|undici|yoga-layout))",
  ],
};

const node = {
  testEnvironment: "node",
  setupFiles: ["<rootDir>/test/setup_node.ts", "<rootDir>/test/quiet_debug.ts"],
  transform: { "\\.[jt]sx?$": "babel-jest" },
  // The Expo preset turns process.env.EXPO_PUBLIC_* into an import of this ES module.
  transformIgnorePatterns: ["/node_modules/(?!expo/virtual/)"],
};

module.exports = {
  // Integration tests cross real sockets; on a loaded machine a hook may take
  // longer than Jest's 5 s default without anything being wrong.
  testTimeout: 30_000,
  // A worker's exit, once its last file is done, takes time in proportion to
  // its heap (some 0.4 s at 800 MB among fourteen exiting at once), and Jest
  // kills a worker still running 0.5 s after being told to end and reports a
  // leak. A worker whose heap has grown past this after a file is replaced by
  // a fresh one, so none is that large when the run ends.
  workerIdleMemoryLimit: "300MB",
  projects: [
    {
      ...app,
      displayName: "app",
      testMatch: ["<rootDir>/src/**/*.test.tsx"],
      testPathIgnorePatterns: notSearch,
    },
    // The same screens again as Android resolves them (platform files, the
    // native stack's own app bar), beside the default preset's iOS.
    {
      ...app,
      preset: "jest-expo/android",
      displayName: "app-android",
      testMatch: ["<rootDir>/src/**/*.test.tsx"],
      testPathIgnorePatterns: notSearch,
    },
    {
      ...node,
      displayName: "node",
      testMatch: ["<rootDir>/src/**/*.test.ts", "<rootDir>/simulator/**/*.test.ts", "<rootDir>/bench/**/*.test.ts", "<rootDir>/cli/**/*.test.ts", "<rootDir>/test/peer/**/*.test.ts"],
      testPathIgnorePatterns: notSearch,
    },
    { ...app, displayName: "app-search", testMatch: searchOnly(".tsx"), testPathIgnorePatterns: ignored },
    { ...app, preset: "jest-expo/android", displayName: "app-search-android", testMatch: searchOnly(".tsx"), testPathIgnorePatterns: ignored },
    { ...node, displayName: "node-search", testMatch: searchOnly(".ts"), testPathIgnorePatterns: ignored },
    // The phone builds, prebuilt and exported in a scratch copy: a run of its own.
    { ...node, displayName: "phone", testMatch: ["<rootDir>/test/phone/**/*.test.ts"], testPathIgnorePatterns: ignored },
  ],
};
