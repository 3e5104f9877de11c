import type { ExpoConfig } from 'expo/config';
import { type ConfigPlugin, createRunOncePlugin } from 'expo/config-plugins';
import { withNotificationsAndroid } from 'expo-notifications/plugin/build/withNotificationsAndroid';

// Settings of the build, read from the environment (eas.json gives each profile its own). A firm
// that publishes the app under its own name sets the first four; none is needed for Quillo's own.
const brand = {
  name: process.env.QUILLO_APP_NAME || 'Quillo',
  // The store's bundle identifier and Android package, the firm's own.
  id: process.env.QUILLO_APP_ID || 'app.quillo',
  // A folder laid out like ./assets: icon.png, adaptive_icon.png, notification_icon.png.
  icons: process.env.QUILLO_ICONS || './assets',
  // The workspace address that pre-fills the workspace screen: a host name, or empty.
  defaultWorkspace: process.env.QUILLO_DEFAULT_WORKSPACE ?? '',
};
// The EAS project the builds belong to: the account's own, never committed.
const easProjectId = process.env.QUILLO_EAS_PROJECT_ID;

// Reminders are local notifications. Android gets their small icon, a white Q, tinted with the
// app's indigo; iOS needs nothing at build time. The package's own plugin would also give iOS
// the push entitlement (aps-environment), which an app that never asks for a push token must not
// carry; taking the package's name here stops prebuild from adding that plugin by itself.
const withLocalReminders: ConfigPlugin = createRunOncePlugin(
  (config) =>
    withNotificationsAndroid(config, {
      icon: `${brand.icons}/notification_icon.png`,
      color: '#6366F1',
    }),
  'expo-notifications',
);

// What the share sheet may hand over: photos, PDFs and office documents, and spreadsheets saved
// as CSV (other text is read as a message, not a file).
const sharedTypes = ['image/*', 'application/*', 'text/csv', 'text/comma-separated-values'];
const sharedAtOnce = 20;

// Why the app asks, in the words iOS shows under its question.
const purposes = {
  camera: `${brand.name} uses the camera to photograph and scan the documents your firm asks for.`,
  photos: `${brand.name} opens your photos so you can send the ones your firm asks for.`,
  faceId: `${brand.name} uses Face ID to unlock the app, so only you can open your documents.`,
};

// Android permissions that the template and the libraries declare and no feature of the app
// uses; the manifest merger drops them from every library. What stays: INTERNET and
// ACCESS_NETWORK_STATE (the workspace, and the outbox waiting for a connection), CAMERA (photos,
// and scans where the platform's scanner cannot open), USE_BIOMETRIC and USE_FINGERPRINT (the app
// lock), POST_NOTIFICATIONS and RECEIVE_BOOT_COMPLETED (reminders, scheduled again after a
// restart). Choosing files and photos goes through the system's pickers, which need none.
const unusedAndroidPermissions = [
  // Files come from the system's pickers and the share sheet, each with its own grant.
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // Nothing draws over other apps; reminders vibrate through their channel, which the system runs.
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  // The connection's kind is never read, only whether there is one.
  'android.permission.ACCESS_WIFI_STATE',
  // Pushes: expo-notifications brings Firebase Messaging, which the app never starts.
  'com.google.android.c2dm.permission.RECEIVE',
  'android.permission.WAKE_LOCK',
];

type PrivacyManifest = NonNullable<NonNullable<ExpoConfig['ios']>['privacyManifests']>;

// What the person sends goes to their own firm's workspace, for the firm to act on, tied to their
// account there; none of it is used for tracking or advertising.
function sentToTheFirm(type: string) {
  return {
    NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
  };
}

function accessed(category: string, reasons: string[]) {
  return {
    NSPrivacyAccessedAPIType: `NSPrivacyAccessedAPICategory${category}`,
    NSPrivacyAccessedAPITypeReasons: reasons,
  };
}

/**
 * The app's privacy manifest. The required-reason APIs are those that the app's native modules
 * call, each with the reason that fits what this app does with it; CocoaPods later adds the
 * manifests that modules ship, so these entries also cover the modules that ship none.
 */
const privacyManifest: PrivacyManifest = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    // The app's own preferences: React Native's settings, expo-system-ui's background colour,
    // expo-constants' and expo-notifications' cleanup of an old installation id (CA92.1). Files
    // shared from another app, which the share extension hands over through the defaults of the
    // app group the two share (1C8F.1).
    accessed('UserDefaults', ['CA92.1', '1C8F.1']),
    // Sizes and dates of the app's own files: AsyncStorage, the files kept on their way, React
    // Native (C617.1). The modification date of a document the person picks, which
    // expo-document-picker reads from the file they chose (3B52.1).
    accessed('FileTimestamp', ['C617.1', '3B52.1']),
    // expo-file-system's readings of free and total space are in the binary; the app reads
    // neither, and would only to see whether a file fits before writing it (E174.1).
    accessed('DiskSpace', ['E174.1']),
    // React Native's timers and performance marks measure time since boot (35F9.1).
    accessed('SystemBootTime', ['35F9.1']),
  ],
  NSPrivacyCollectedDataTypes: [
    // Signing in.
    sentToTheFirm('EmailAddress'),
    // The name typed under a signature.
    sentToTheFirm('Name'),
    // Photos and scanned pages.
    sentToTheFirm('PhotosorVideos'),
    // Files, answers to a request's questions, the drawn signature.
    sentToTheFirm('OtherUserContent'),
  ],
};

const config: ExpoConfig = {
  name: brand.name,
  slug: 'quillo',
  // The version people see. Build numbers are counted by EAS (eas.json: remote, auto-incremented).
  version: '1.0.0',
  // An update sent over the air reaches only binaries built from the same native project: the
  // fingerprint changes with every native module, plugin and setting that goes into one.
  runtimeVersion: { policy: 'fingerprint' },
  // Links into the app: quillo://portal?link=<a portal link, encoded> signs in with it, and
  // quillo://requests/<id> opens that request.
  scheme: 'quillo',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: `${brand.icons}/icon.png`,
  backgroundColor: '#EEEDEA',
  ios: {
    bundleIdentifier: brand.id,
    supportsTablet: false,
    requireFullScreen: true,
    // Only the system's HTTPS, which export rules exempt: no question at each upload.
    config: { usesNonExemptEncryption: false },
    privacyManifests: privacyManifest,
  },
  android: {
    package: brand.id,
    adaptiveIcon: {
      foregroundImage: `${brand.icons}/adaptive_icon.png`,
      backgroundColor: '#16171A',
    },
    blockedPermissions: unusedAndroidPermissions,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: brand.name,
    shortName: brand.name,
    favicon: './assets/favicon.png',
  },
  plugins: [
    'expo-font',
    // The app lock: Face ID, a fingerprint or the passcode, and tokens the system keeps back.
    ['expo-local-authentication', { faceIDPermission: purposes.faceId }],
    ['expo-secure-store', { faceIDPermission: purposes.faceId }],
    'expo-screen-orientation',
    // The native splash is the canvas alone: the app's own splash draws the word mark.
    ['expo-splash-screen', { backgroundColor: '#EEEDEA', dark: { backgroundColor: '#141518' } }],
    // "Take a photo" takes stills only, so no microphone; the photo library is read, never written.
    [
      'expo-image-picker',
      {
        cameraPermission: purposes.camera,
        photosPermission: purposes.photos,
        microphonePermission: false,
      },
    ],
    // The phone's own document scanner, for "Scan pages".
    ['react-native-document-scanner-plugin', { cameraPermission: purposes.camera }],
    // The app in the system's share sheet for files and photos, one or several at once; shared
    // text and links are not documents, so it does not offer itself for them.
    [
      'expo-share-intent',
      {
        iosActivationRules: {
          NSExtensionActivationSupportsFileWithMaxCount: sharedAtOnce,
          NSExtensionActivationSupportsImageWithMaxCount: sharedAtOnce,
        },
        iosShareExtensionName: `Add to ${brand.name}`,
        androidIntentFilters: sharedTypes,
        androidMultiIntentFilters: sharedTypes,
      },
    ],
  ],
  extra: {
    defaultWorkspace: brand.defaultWorkspace,
    ...(easProjectId ? { eas: { projectId: easProjectId } } : {}),
  },
};

export default withLocalReminders(config);
