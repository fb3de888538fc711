// Describes forbidden imports to dependency-cruiser: an import breaks a rule when the importing
// file matches `from` and the imported one matches `to`, and every rule reports it as an error.
// Rules apply independently, so their order doesn't matter, and one import can break several.
// Where `from` has a `pathNot`, matching files are exempt: src/platform/a.ts may not import
// src/pages/b.tsx, but src/platform/a.test.ts may. The classes rule has no such exemption, so
// tests in src/classes are bound too. Packages in node_modules are recorded as targets but not
// followed further, which lets that rule match them without their own imports being checked.
module.exports = {
  forbidden: [
    {
      name: "classes-stay-portable",
      comment: "src/classes runs unchanged in Node: no React, React Native, Expo, platform modules or views.",
      severity: "error",
      from: { path: "^src/classes" },
      to: { path: "(^|/)node_modules/(react|react-native|react-native-.*|expo|expo-.*|@expo|@react-native.*|@react-navigation)(/|$)|^src/(platform|pages|items|components|shell|styles)" },
    },
    {
      name: "platform-stays-below",
      comment: "src/platform is one module per platform service: it may use the classes, the config and other platform modules, nothing above them.",
      severity: "error",
      from: { path: "^src/platform", pathNot: "\\.test\\.tsx?$" },
      to: { path: "^src/(shell|components|items|pages|start|styles)/" },
    },
    {
      name: "styles-are-tokens",
      comment: "src/styles holds colours, spacing, fonts and text presets: it imports nothing but other tokens.",
      severity: "error",
      from: { path: "^src/styles", pathNot: "\\.test\\.tsx?$" },
      to: { path: "^src/", pathNot: "^src/styles/" },
    },
    {
      name: "start-on-top",
      comment: "src/start composes the app (the entry, the root, the navigator): nothing below imports it.",
      severity: "error",
      from: { path: "^src/(classes|platform|styles|shell|components|items|pages)/", pathNot: "\\.test\\.tsx?$" },
      to: { path: "^src/start/" },
    },
    {
      name: "no-cycles",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "app-without-tests",
      comment: "App code never imports test code, the simulator or benchmarks.",
      severity: "error",
      from: { path: "^src", pathNot: "\\.test\\.tsx?$" },
      to: { path: "(^test/|^simulator/|^bench/|\\.test\\.tsx?$)" },
    },
    {
      name: "peer-stands-apart",
      comment: "The strict peer is written from the wire's forms alone: it shares no code with the app or the simulator (its tests drive the app).",
      severity: "error",
      from: { path: "^test/peer/", pathNot: "(\\.test\\.ts|\\.e2e\\.ts|/app_kit\\.ts|/trust\\.ts)$" },
      to: { path: "^(src|simulator)/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: { extensions: [".ts", ".tsx", ".js", ".json"] },
  },
};
