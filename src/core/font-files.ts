/**
 * The typeface files the app carries, one per weight: Outfit as @expo-google-fonts ships it, and Inter
 * without the scripts the app never writes (Greek, Cyrillic, Vietnamese tones aside: every glyph of the
 * Latin letters, accents, punctuation, currency and arrows kept as it is; scripts/subset-fonts.sh). The web
 * build downloads the same glyphs as WOFF2 (font-files.web.ts).
 */
export { default as Inter_400Regular } from '../../assets/fonts/Inter_400Regular.ttf';
export { default as Inter_500Medium } from '../../assets/fonts/Inter_500Medium.ttf';
export { default as Inter_600SemiBold } from '../../assets/fonts/Inter_600SemiBold.ttf';
export { default as Inter_700Bold } from '../../assets/fonts/Inter_700Bold.ttf';
export { Outfit_400Regular } from '@expo-google-fonts/outfit/400Regular';
export { Outfit_500Medium } from '@expo-google-fonts/outfit/500Medium';
export { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
export { Outfit_700Bold } from '@expo-google-fonts/outfit/700Bold';
