// Metro's own settings, on Expo's defaults. Requires are inlined: a module is
// evaluated where it is first used rather than when the bundle loads, so the
// start evaluates what the login screen needs and the other screens' code
// waits until they open (the navigator gets them through getComponent).
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
// The browser build takes its fonts as WOFF2 (src/platform/font_files.web.ts).
config.resolver.assetExts.push("woff2");
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...options) => {
  const defaults = await expoTransformOptions(...options);
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: true } };
};

module.exports = config;
