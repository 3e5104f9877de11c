import type { ExpoConfig } from 'expo/config';
import { type ConfigPlugin, createRunOncePlugin } from 'expo/config-plugins';
import { withNotificationsAndroid } from 'expo-notifications/plugin/build/withNotificationsAndroid';

// The one build setting: the workspace address that pre-fills the workspace screen.
const defaultWorkspace = process.env.QUILLO_DEFAULT_WORKSPACE ?? '';

// Reminders are local notifications. Android gets their small icon, a white Q, tinted with the
// app's indigo; iOS needs nothing at build time. The package's own plugin would also give iOS
// the push entitlement (aps-environment), which an app that never asks for a push token must not
// carry; taking the package's name here stops prebuild from adding that plugin by itself.
const withLocalReminders: ConfigPlugin = createRunOncePlugin(
  (config) =>
    withNotificationsAndroid(config, {
      icon: './assets/notification_icon.png',
      color: '#6366F1',
    }),
  'expo-notifications',
);

// What the share sheet may hand over: photos, PDFs and office documents, and spreadsheets saved
// as CSV (other text is read as a message, not a file).
const sharedTypes = ['image/*', 'application/*', 'text/csv', 'text/comma-separated-values'];
const sharedAtOnce = 20;
const faceIdPurpose = 'Quillo uses Face ID to unlock the app, so only you can open your documents.';

const config: ExpoConfig = {
  name: 'Quillo',
  slug: 'quillo',
  version: '1.0.0',
  // Links into the app: quillo://portal?link=<a portal link, encoded> signs in with it, and
  // quillo://requests/<id> opens that request.
  scheme: 'quillo',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/icon.png',
  backgroundColor: '#EEEDEA',
  ios: { bundleIdentifier: 'app.quillo', supportsTablet: false, requireFullScreen: true },
  android: {
    package: 'app.quillo',
    adaptiveIcon: { foregroundImage: './assets/adaptive_icon.png', backgroundColor: '#16171A' },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Quillo',
    shortName: 'Quillo',
    favicon: './assets/favicon.png',
  },
  plugins: [
    'expo-font',
    // The app lock: Face ID, a fingerprint or the passcode, and tokens the system keeps back.
    ['expo-local-authentication', { faceIDPermission: faceIdPurpose }],
    ['expo-secure-store', { faceIDPermission: faceIdPurpose }],
    'expo-screen-orientation',
    // The native splash is the canvas alone: the app's own splash draws the word mark.
    ['expo-splash-screen', { backgroundColor: '#EEEDEA', dark: { backgroundColor: '#141518' } }],
    // The phone's own document scanner, for "Scan pages"; it asks for the camera in these words.
    [
      'react-native-document-scanner-plugin',
      { cameraPermission: 'Quillo uses the camera to photograph the documents you send.' },
    ],
    // Quillo in the system's share sheet for files and photos, one or several at once; shared
    // text and links are not documents, so it does not offer itself for them.
    [
      'expo-share-intent',
      {
        iosActivationRules: {
          NSExtensionActivationSupportsFileWithMaxCount: sharedAtOnce,
          NSExtensionActivationSupportsImageWithMaxCount: sharedAtOnce,
        },
        iosShareExtensionName: 'Add to Quillo',
        androidIntentFilters: sharedTypes,
        androidMultiIntentFilters: sharedTypes,
      },
    ],
  ],
  extra: { defaultWorkspace },
};

export default withLocalReminders(config);
