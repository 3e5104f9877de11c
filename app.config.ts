import type { ExpoConfig } from 'expo/config';

// The one build setting: the workspace address that pre-fills the workspace screen.
const defaultWorkspace = process.env.QUILLO_DEFAULT_WORKSPACE ?? '';

const config: ExpoConfig = {
  name: 'Quillo',
  slug: 'quillo',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  backgroundColor: '#EEEDEA',
  ios: { bundleIdentifier: 'app.quillo', supportsTablet: false, requireFullScreen: true },
  android: { package: 'app.quillo' },
  web: { bundler: 'metro', output: 'single', name: 'Quillo', shortName: 'Quillo' },
  plugins: ['expo-font', 'expo-secure-store', 'expo-screen-orientation'],
  extra: { defaultWorkspace },
};

export default config;
