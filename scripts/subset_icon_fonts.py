#!/usr/bin/env python3
"""Cuts the two Material Symbols faces down to the glyphs in icon_glyphs.json.

The full faces are about 1.2 MB each and load before the first frame; the
app draws a few dozen icons. Run it after changing the glyph map (needs
fontTools: Debian's python3-fonttools or `pip install fonttools`):

    /usr/bin/python3 scripts/subset_icon_fonts.py
"""
import json
import pathlib

from fontTools import subset

ROOT = pathlib.Path(__file__).resolve().parent.parent
GLYPHS = json.loads((ROOT / "src/theme/icon_glyphs.json").read_text())
FACES = {
    "rounded": "material-symbols-rounded/400Regular/MaterialSymbolsRounded_400Regular.ttf",
    "outlined": "material-symbols-outlined/400Regular/MaterialSymbolsOutlined_400Regular.ttf",
}

for style, source in FACES.items():
    options = subset.Options()
    # Icons are drawn by code point, so ligatures and layout tables can go.
    options.layout_features = []
    options.name_IDs = ["*"]
    options.notdef_outline = True
    font = subset.load_font(str(ROOT / "node_modules/@expo-google-fonts" / source), options)
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=sorted(set(GLYPHS[style].values())))
    subsetter.subset(font)
    target = ROOT / "assets/fonts" / f"MaterialSymbols-{style}-subset.ttf"
    subset.save_font(font, str(target), options)
    print(f"{target.relative_to(ROOT)}: {target.stat().st_size} bytes")
