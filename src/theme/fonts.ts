import { Fraunces_400Regular } from '@expo-google-fonts/fraunces/400Regular';
import { Geist_400Regular } from '@expo-google-fonts/geist/400Regular';
import { Geist_500Medium } from '@expo-google-fonts/geist/500Medium';
import { Geist_600SemiBold } from '@expo-google-fonts/geist/600SemiBold';
import { Geist_700Bold } from '@expo-google-fonts/geist/700Bold';
import { JetBrainsMono_400Regular } from '@expo-google-fonts/jetbrains-mono/400Regular';
import { JetBrainsMono_700Bold } from '@expo-google-fonts/jetbrains-mono/700Bold';
import { useFonts } from 'expo-font';

import { type FaceGroup, fontFaces } from './typography';

// Each weight is imported by its own path: the packages' roots pull in every weight.
export const fontSources: Record<string, number> = {
  [fontFaces.Geist[400]]: Geist_400Regular,
  [fontFaces.Geist[500]]: Geist_500Medium,
  [fontFaces.Geist[600]]: Geist_600SemiBold,
  [fontFaces.Geist[700]]: Geist_700Bold,
  [fontFaces.JetBrainsMono[400]]: JetBrainsMono_400Regular,
  [fontFaces.JetBrainsMono[700]]: JetBrainsMono_700Bold,
  [fontFaces.Fraunces[400]]: Fraunces_400Regular,
  // Cut down to the glyphs the app draws (scripts/make_fonts.ts).
  Phosphor: require('../../assets/fonts/Phosphor.ttf'),
  PhosphorBold: require('../../assets/fonts/PhosphorBold.ttf'),
  PhosphorDuotone: require('../../assets/fonts/PhosphorDuotone.ttf'),
};

/**
 * The app's faces come with it and load together, behind the native splash, whatever the group.
 * A failed load also ends the wait, so a broken face cannot hold the app on its splash forever.
 */
export function useFacesLoaded(_group: FaceGroup): boolean {
  const [loaded, error] = useFonts(fontSources);
  return loaded || error != null;
}

/** Nothing draws before every face is in (`useFacesLoaded`), so no group has more to wait for. */
export function facesLoaded(_group: FaceGroup): Promise<void> {
  return Promise.resolve();
}
