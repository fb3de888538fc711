// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

// Secrets never reach the debug output: no identifier or member named like a
// secret, and no raw frame or answer body, may be an argument of debug().
const secretName = "/(token|password|passwd|secret|pin|frame|body|answer|payload|refresh)/i";

module.exports = defineConfig([
  expoConfig,
  { ignores: ["dist/*", "node_modules/*", ".expo/*", ".simulator/*"] },
  {
    files: ["**/*.ts", "**/*.tsx"],
    rules: {
      // Expo's list of asset files that may be required, and the browser's WOFF2 fonts.
      "@typescript-eslint/no-require-imports": [
        "warn",
        {
          allow: [
            "\\.(aac|aiff|avif|bmp|caf|db|gif|heic|html|jpeg|jpg|json|m4a|m4v|mov|mp3|mp4|mpeg|mpg|otf|pdf|png|psd|svg|ttf|wav|webm|webp|woff2|xml|yaml|yml|zip)$",
          ],
        },
      ],
    },
  },
  {
    // jest.mock factories and setup files load their modules with require().
    files: ["test/**", "**/*.test.ts", "**/*.test.tsx"],
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    rules: {
      // useWhileShown takes its dependencies as useEffect does, and they are checked the same way.
      "react-hooks/exhaustive-deps": ["error", { additionalHooks: "^useWhileShown$" }],
      "no-restricted-syntax": [
        "error",
        {
          selector: `CallExpression[callee.name=/^debug/] Identifier[name=${secretName}]`,
          message: "Secrets and message contents must not reach the debug output.",
        },
        {
          selector: `CallExpression[callee.name=/^debug/] MemberExpression > Identifier.property[name=${secretName}]`,
          message: "Secrets and message contents must not reach the debug output.",
        },
      ],
    },
  },
]);
