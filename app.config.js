// Native builds need the cloud push service's files, which stay out of the repository. When they
// are present (GOOGLE_SERVICES_JSON / GOOGLE_SERVICE_INFO_PLIST, or the default names in the
// project root), the push and analytics plugins are added; the web build never needs them.
const { existsSync } = require('node:fs');
const { resolve } = require('node:path');

// The ad network's published sample app identifiers: they serve test ads only.
const TEST_ADS_APP_IDS = {
  androidAppId: 'ca-app-pub-3940256099942544~3347511713',
  iosAppId: 'ca-app-pub-3940256099942544~1458002511',
};

// Which push gateway of Apple's the build is signed for: development builds need 'development'.
const APS_ENVIRONMENT = process.env.APS_ENVIRONMENT || 'production';

// The stores want a build number that grows with each release: made from the one version the app
// config holds ("4.7.2" is 40702), so the two never disagree with it.
function buildNumberOf(version) {
  const [major, minor, patch] = version.split('.').map(Number);
  if (![major, minor, patch].every((part) => Number.isInteger(part) && part >= 0 && part < 100)) {
    throw new Error(`the app's version ${version} is not three numbers below 100`);
  }
  return major * 10000 + minor * 100 + patch;
}

module.exports = ({ config }) => {
  const buildNumber = buildNumberOf(config.version);
  const android = process.env.GOOGLE_SERVICES_JSON || './google-services.json';
  const ios = process.env.GOOGLE_SERVICE_INFO_PLIST || './GoogleService-Info.plist';
  const hasFirebase = existsSync(resolve(__dirname, android)) && existsSync(resolve(__dirname, ios));
  // Over-the-air updates come from the server the release was built for; without one the phones
  // run the code their store build carries, and never ask anyone for another.
  const updatesUrl = process.env.EXPO_UPDATES_URL;
  return {
    ...config,
    updates: { ...config.updates, enabled: Boolean(updatesUrl), ...(updatesUrl ? { url: updatesUrl } : {}) },
    android: {
      ...config.android,
      ...(hasFirebase ? { googleServicesFile: android } : {}),
      versionCode: buildNumber,
      // Android 13 and later ask the person before any notice is shown.
      permissions: [...new Set([...(config.android?.permissions ?? []), 'android.permission.POST_NOTIFICATIONS'])],
    },
    ios: {
      ...config.ios,
      ...(hasFirebase ? { googleServicesFile: ios } : {}),
      buildNumber: String(buildNumber),
      // Without both, iOS hands the app no remote notice at all, whatever the push service sends.
      entitlements: { ...config.ios?.entitlements, 'aps-environment': APS_ENVIRONMENT },
      infoPlist: {
        ...config.ios?.infoPlist,
        UIBackgroundModes: [...new Set([...(config.ios?.infoPlist?.UIBackgroundModes ?? []), 'remote-notification'])],
      },
    },
    plugins: [
      ...config.plugins,
      ['react-native-google-mobile-ads', {
        androidAppId: process.env.ADS_ANDROID_APP_ID || TEST_ADS_APP_IDS.androidAppId,
        iosAppId: process.env.ADS_IOS_APP_ID || TEST_ADS_APP_IDS.iosAppId,
      }],
      ...(hasFirebase ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
      './plugins/withNotificationChannels',
    ],
  };
};
