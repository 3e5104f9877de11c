import * as ScreenOrientation from 'expo-screen-orientation';

// Android's SCREEN_ORIENTATION_SENSOR_PORTRAIT: portrait, either way up.
const androidSensorPortrait = 7;

/** Holds the app in portrait (both ways up); a refusal never reaches the caller. */
export async function lockPortrait(): Promise<void> {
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
