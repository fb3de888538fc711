// Metro's own settings, on Expo's defaults. Requires are inlined: a module is
// evaluated where it is first used rather than when the bundle loads, so the
// start evaluates what the login screen needs and the other screens' code
// waits until they open (the navigator gets them through getComponent).
const { getDefaultConfig } = require("expo/metro-config");

const HOST_VARIABLE = "EXPO_PUBLIC_CLOUD_HOST";
const cloudHost = process.env[HOST_VARIABLE] ?? "";

const config = getDefaultConfig(__dirname);

// The cloud host is inlined into the code as it is transformed, and Metro keeps
// transformed files between builds: keyed by the host, a build never reuses a
// file that holds another build's host.
config.cacheVersion = `${config.cacheVersion ?? ""}|${HOST_VARIABLE}=${cloudHost}`;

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
