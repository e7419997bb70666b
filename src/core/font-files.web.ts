/**
 * The web build's typeface files: the glyphs of font-files.ts compressed as WOFF2, about a third of their
 * bytes, which the browser downloads before the first page is drawn (scripts/subset-fonts.sh).
 */
export { default as Inter_400Regular } from '../../assets/fonts/web/Inter_400Regular.woff2';
export { default as Inter_500Medium } from '../../assets/fonts/web/Inter_500Medium.woff2';
export { default as Inter_600SemiBold } from '../../assets/fonts/web/Inter_600SemiBold.woff2';
export { default as Inter_700Bold } from '../../assets/fonts/web/Inter_700Bold.woff2';
export { default as Outfit_400Regular } from '../../assets/fonts/web/Outfit_400Regular.woff2';
export { default as Outfit_500Medium } from '../../assets/fonts/web/Outfit_500Medium.woff2';
export { default as Outfit_600SemiBold } from '../../assets/fonts/web/Outfit_600SemiBold.woff2';
export { default as Outfit_700Bold } from '../../assets/fonts/web/Outfit_700Bold.woff2';
