#!/usr/bin/env bash
# Writes assets/fonts/Inter_*.ttf: the Inter weights of @expo-google-fonts/inter without the glyphs of
# scripts the app never writes (Greek, Cyrillic and others), about a third lighter. Kept whole: Basic
# Latin, Latin-1, Latin Extended A and B, IPA and spacing modifiers, combining accents, Latin Extended
# Additional, general punctuation, currency signs, letterlike symbols, arrows and mathematical operators,
# with every layout feature (kerning, ligatures, alternates), the hinting and the names; the outlines and
# advance widths of the glyphs kept are the original ones. Needs fonttools and python3-brotli (Debian:
# apt-get install fonttools python3-brotli).
set -euo pipefail
cd "$(dirname "$0")/.."
mkdir -p assets/fonts
for weight in 400Regular 500Medium 600SemiBold 700Bold; do
  pyftsubset "node_modules/@expo-google-fonts/inter/$weight/Inter_$weight.ttf" \
    --output-file="assets/fonts/Inter_$weight.ttf" \
    --unicodes='U+0000-036F,U+1E00-1EFF,U+2000-206F,U+20A0-20CF,U+2100-214F,U+2190-21FF,U+2200-22FF,U+FEFF,U+FFFD' \
    --layout-features='*' --name-IDs='*' --name-legacy --name-languages='*' \
    --notdef-outline --glyph-names --symbol-cmap --legacy-cmap --recalc-bounds=false
done

# The web build's copies, as WOFF2 (the same glyphs compressed, about a third of the bytes): a browser
# downloads them before the first page is drawn, a phone reads the TrueType files from the app.
mkdir -p assets/fonts/web
woff2() {
  pyftsubset "$1" --output-file="assets/fonts/web/$2.woff2" --flavor=woff2 --unicodes='*' \
    --layout-features='*' --name-IDs='*' --name-legacy --name-languages='*' \
    --notdef-outline --glyph-names --symbol-cmap --legacy-cmap --recalc-bounds=false
}
for weight in 400Regular 500Medium 600SemiBold 700Bold; do
  woff2 "assets/fonts/Inter_$weight.ttf" "Inter_$weight"
  woff2 "node_modules/@expo-google-fonts/outfit/$weight/Outfit_$weight.ttf" "Outfit_$weight"
done
