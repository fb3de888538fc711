// Metro's own settings, on Expo's defaults. Requires are inlined: a module is
// evaluated where it is first used rather than when the bundle loads, so the
// start evaluates what the login screen needs and the other screens' code
// waits until they open (the navigator gets them through getComponent).
const path = require("node:path");

const { getDefaultConfig } = require("expo/metro-config");

const HOST_VARIABLE = "EXPO_PUBLIC_CLOUD_HOST";
const cloudHost = process.env[HOST_VARIABLE] ?? "";

const config = getDefaultConfig(__dirname);
// The browser build takes its fonts as WOFF2 (src/platform/font_files.web.ts).
config.resolver.assetExts.push("woff2");

// The cloud host is inlined into the code as it is transformed, and Metro keeps
// transformed files between builds: keyed by the host, a build never reuses a
// file that holds another build's host.
config.cacheVersion = `${config.cacheVersion ?? ""}|${HOST_VARIABLE}=${cloudHost}`;

// VELIO_BENCH_STAND_INS=1 makes the benchmarks' browser build (never dist/):
// the browser's missing UDP and Wi-Fi are replaced by stand-ins the page
// feeds, so the search screen can be measured in Chromium. Part of the cache
// key, so the two builds never share a cached file.
const STAND_INS_VARIABLE = "VELIO_BENCH_STAND_INS";
const standIns = process.env[STAND_INS_VARIABLE] === "1";
config.cacheVersion += `|${STAND_INS_VARIABLE}=${standIns ? 1 : 0}`;
if (standIns) {
  const inPlaceOf = new Map([
    [path.join(__dirname, "src/platform/udp.web.ts"), path.join(__dirname, "bench/stand_in_udp.ts")],
    [path.join(__dirname, "src/platform/network_info.web.ts"), path.join(__dirname, "bench/stand_in_network_info.ts")],
  ]);
  const resolveBefore = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = (resolveBefore ?? context.resolveRequest)(context, moduleName, platform);
    const standIn = resolved.type === "sourceFile" ? inPlaceOf.get(resolved.filePath) : undefined;
    return standIn ? { type: "sourceFile", filePath: standIn } : resolved;
  };
}

// In a browser the screens are drawn by Preact through its React
// compatibility layer rather than by React DOM: react-dom is the largest
// module of the first bundle (about 180 KB of its 400), and the browser must
// fetch, compile and run it before the login screen can answer a press.
// Preact's layer is about 30 KB. The phone keeps React Native's own React.
const IN_PLACE_OF_REACT_ON_THE_WEB = new Map([
  ["react", "preact/compat"],
  ["react-dom", "preact/compat"],
  ["react-dom/client", "preact/compat/client"],
  ["react/jsx-runtime", "preact/compat/jsx-runtime"],
  ["react/jsx-dev-runtime", "preact/compat/jsx-dev-runtime"],
]);
const resolveWithReact = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const name = platform === "web" ? (IN_PLACE_OF_REACT_ON_THE_WEB.get(moduleName) ?? moduleName) : moduleName;
  return (resolveWithReact ?? context.resolveRequest)(context, name, platform);
};

const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  // A phone release build must know its cloud: without one it would talk to
  // itself. Development builds and the browser have defaults of their own.
  const phone = options.platform === "android" || options.platform === "ios";
  if (phone && !options.dev && !cloudHost) {
    throw new Error(`${HOST_VARIABLE} must be set for a release build (the cloud service host, e.g. cloud.example.com)`);
  }
  const defaults = await expoTransformOptions(entryPoints, options, ...rest);
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: true } };
};

module.exports = config;
