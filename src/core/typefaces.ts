/**
 * The app's typefaces (Outfit for titles and labels, Inter for text), one file per weight, registered
 * with expo-font under their file names (theme.ts names them). The first draw waits only for the weights
 * the first page shows: the sign-in page draws three of the eight; the rest load after it is drawn.
 */
import { loadAsync } from 'expo-font';

import {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Outfit_400Regular,
  Outfit_500Medium,
  Outfit_600SemiBold,
  Outfit_700Bold,
} from './font-files';

/** The weights the sign-in page draws: its title and button (Outfit bold), heading, fields and text. */
export const signInFonts = { Outfit_600SemiBold, Outfit_700Bold, Inter_400Regular };

export const appFonts = {
  ...signInFonts,
  Outfit_400Regular,
  Outfit_500Medium,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
};

/**
 * Loads the weights the first page needs (the sign-in page's, or every weight when a restored session
 * opens the company pages). A file that fails to load leaves its text in the system typeface: the app
 * starts all the same.
 */
export async function loadFirstPageFonts(signedIn: boolean): Promise<void> {
  await loadAsync(signedIn ? appFonts : signInFonts).catch(() => undefined);
}

/** Loads every weight (those already loaded are not read again); for after the first draw. */
export function loadRemainingFonts(): void {
  void loadAsync(appFonts).catch(() => undefined);
}
