import type { ExpoConfig } from "expo/config";
import { withAppBuildGradle, type ConfigPlugin } from "expo/config-plugins";

// The app's native configuration, read by `expo prebuild` and `expo export`.
// IOS_MULTICAST_ENTITLEMENT=1 adds the multicast networking entitlement,
// which iOS needs to send the search's broadcast: only a team that Apple has
// granted it can sign a build that carries it, so it is off unless asked for.
// The cloud host (EXPO_PUBLIC_CLOUD_HOST) is checked by the bundler instead.

const multicastEntitlement = process.env.IOS_MULTICAST_ENTITLEMENT === "1";

const primary = "#1994CB";

// The variables (or Gradle properties) that name the Android upload key. Expo's
// template signs a release build with the debug key; this one has a release
// signing config of its own, which fails the build when the key is not given.
const UPLOAD_KEY = ["VELIO_UPLOAD_STORE_FILE", "VELIO_UPLOAD_STORE_PASSWORD", "VELIO_UPLOAD_KEY_ALIAS", "VELIO_UPLOAD_KEY_PASSWORD"] as const;

const releaseSigning: ConfigPlugin = (expoConfig) =>
  withAppBuildGradle(expoConfig, (gradle) => {
    const read = (name: string) => `System.getenv('${name}') ?: findProperty('${name}')`;
    const [storeFile, storePassword, keyAlias, keyPassword] = UPLOAD_KEY.map(read);
    const release = `
        release {
            // The upload key, from the environment or a Gradle property; none is kept in the project.
            def uploadStoreFile = ${storeFile}
            if (uploadStoreFile) {
                storeFile file(uploadStoreFile)
                storePassword ${storePassword}
                keyAlias ${keyAlias}
                keyPassword ${keyPassword}
            }
        }`;
    let contents = gradle.modResults.contents;
    if (!contents.includes("def uploadStoreFile")) contents = contents.replace(/signingConfigs \{/, (opening) => opening + release);
    // Only the release build type's line: the debug build keeps the debug key.
    contents = contents.replace(/(release \{[^}]*?)signingConfig signingConfigs\.debug/, "$1signingConfig signingConfigs.release");
    gradle.modResults.contents = contents;
    return gradle;
  });

const config: ExpoConfig = {
  name: "Remote VELIO",
  slug: "remote-velio",
  // Links of the app's own scheme name its screens as the browser's addresses do.
  scheme: "remotevelio",
  version: "1.0.0",
  orientation: "portrait",
  userInterfaceStyle: "light",
  backgroundColor: primary,
  icon: "./assets/images/app_icon.png",
  ios: {
    bundleIdentifier: "com.remotevelio.app",
    supportsTablet: true,
    // Only the platform's own TLS: no encryption of the app's that export rules would ask about.
    config: { usesNonExemptEncryption: false },
    infoPlist: {
      NSLocalNetworkUsageDescription: "Remote VELIO searches the local Wi-Fi network for light systems and controls them.",
      // Plain http and ws to controllers on the local network only; the cloud is https.
      NSAppTransportSecurity: { NSAllowsLocalNetworking: true },
    },
    ...(multicastEntitlement && { entitlements: { "com.apple.developer.networking.multicast": true } }),
  },
  android: {
    package: "com.remotevelio.app",
    adaptiveIcon: { foregroundImage: "./assets/images/adaptive_icon.png", backgroundColor: primary },
    permissions: ["INTERNET", "ACCESS_NETWORK_STATE", "ACCESS_WIFI_STATE"],
    // Added by the template and plug-ins; the app uses none of them. The UDP
    // module asks for the multicast state for multicast groups, which the
    // search does not join: the replies to its broadcast come to the phone's
    // own address, which Wi-Fi's multicast filter lets through.
    blockedPermissions: [
      "android.permission.CHANGE_WIFI_MULTICAST_STATE",
      "android.permission.SYSTEM_ALERT_WINDOW",
      "android.permission.READ_EXTERNAL_STORAGE",
      "android.permission.WRITE_EXTERNAL_STORAGE",
      "android.permission.VIBRATE",
    ],
  },
  web: { bundler: "metro", output: "single" },
  plugins: [
    // The password is kept without biometrics, so no Face ID usage text.
    ["expo-secure-store", { faceIDPermission: false }],
    "expo-font",
    "expo-asset",
    "expo-system-ui",
    ["expo-splash-screen", { image: "./assets/images/splash_icon.png", imageWidth: 200, backgroundColor: primary }],
    // Controllers speak plain ws:// and http:// on the local network, whose
    // addresses no network security config can list: plain text is allowed
    // app-wide (Expo's template allows it only in debug builds).
    ["expo-build-properties", { android: { usesCleartextTraffic: true } }],
    // The app icon's quick actions, with the star they show.
    ["expo-quick-actions", { androidIcons: { shortcut_star: "./assets/images/shortcut_star.png" }, iosIcons: { shortcut_star: "./assets/images/shortcut_star.png" } }],
  ],
};

export default releaseSigning(config);
