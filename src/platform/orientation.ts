import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform } from 'react-native';

// Android's SCREEN_ORIENTATION_SENSOR_PORTRAIT: portrait, either way up.
const androidSensorPortrait = 7;

/**
 * Holds the app in portrait (both ways up). Browsers cannot lock a page's orientation
 * outside full screen, so on the web this does nothing; a refusal never reaches the caller.
 */
export async function lockPortrait(): Promise<void> {
  if (Platform.OS === 'web') return;
  try {
    await ScreenOrientation.lockPlatformAsync({
      screenOrientationConstantAndroid: androidSensorPortrait,
      screenOrientationArrayIOS: [
        ScreenOrientation.Orientation.PORTRAIT_UP,
        ScreenOrientation.Orientation.PORTRAIT_DOWN,
      ],
    });
  } catch {
    // The manifest already declares portrait; a failed lock leaves that in place.
  }
}
