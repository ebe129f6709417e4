#!/bin/sh
# Builds the document fonts and brand logos under public/assets/ from committed sources.
#   fonts: Noto Sans Arabic 2.005 (Debian fonts-noto-core, shipped whole so its shaping tables stay
#          intact) and Noto Sans cut down to Latin-1, General Punctuation and the euro sign.
#   logos: public/assets/icons/*.svg rendered to PNG.
# Needs Debian packages fonts-noto-core, fonttools (pyftsubset) and librsvg2-bin (rsvg-convert).
# Run from the repository root: sh scripts/build_pdf_assets.sh
set -eu
NOTO=/usr/share/fonts/truetype/noto
OUT=public/assets/fonts
mkdir -p "$OUT"
cp "$NOTO/NotoSansArabic-Regular.ttf" "$NOTO/NotoSansArabic-Bold.ttf" "$OUT/"
for w in Regular Bold; do
  pyftsubset "$NOTO/NotoSans-$w.ttf" \
    --unicodes='U+0020-007E,U+00A0-00FF,U+2000-206F,U+20AC,U+2212' \
    --layout-features='*' --name-IDs='*' --notdef-outline --glyph-names \
    --output-file="$OUT/NotoSans-$w.ttf"
done
for svg in public/assets/icons/logo_full.svg public/assets/icons/tessaro_logo.svg; do
  rsvg-convert --width=600 --keep-aspect-ratio "$svg" -o "${svg%.svg}.png"
done
echo "fonts in $OUT, logos in public/assets/icons"
