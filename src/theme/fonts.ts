import { Fraunces_400Regular } from '@expo-google-fonts/fraunces/400Regular';
import { Geist_400Regular } from '@expo-google-fonts/geist/400Regular';
import { Geist_500Medium } from '@expo-google-fonts/geist/500Medium';
import { Geist_600SemiBold } from '@expo-google-fonts/geist/600SemiBold';
import { Geist_700Bold } from '@expo-google-fonts/geist/700Bold';
import { JetBrainsMono_400Regular } from '@expo-google-fonts/jetbrains-mono/400Regular';
import { JetBrainsMono_700Bold } from '@expo-google-fonts/jetbrains-mono/700Bold';
import { useFonts } from 'expo-font';

import { fontFaces } from './typography';

// Each weight is imported by its own path: the packages' roots pull in every weight.
export const fontSources: Record<string, number> = {
  [fontFaces.Geist[400]]: Geist_400Regular,
  [fontFaces.Geist[500]]: Geist_500Medium,
  [fontFaces.Geist[600]]: Geist_600SemiBold,
  [fontFaces.Geist[700]]: Geist_700Bold,
  [fontFaces.JetBrainsMono[400]]: JetBrainsMono_400Regular,
  [fontFaces.JetBrainsMono[700]]: JetBrainsMono_700Bold,
  [fontFaces.Fraunces[400]]: Fraunces_400Regular,
  Phosphor: require('@phosphor-icons/web/regular/Phosphor.ttf'),
  PhosphorBold: require('@phosphor-icons/web/bold/Phosphor-Bold.ttf'),
  PhosphorDuotone: require('@phosphor-icons/web/duotone/Phosphor-Duotone.ttf'),
};

/**
 * True once every face is ready. A failed load also ends the wait (the browser keeps loading
 * the face and swaps it in), so a slow font server cannot hold the app on its splash forever.
 */
export function useQuilloFonts(): boolean {
  const [loaded, error] = useFonts(fontSources);
  return loaded || error != null;
}
