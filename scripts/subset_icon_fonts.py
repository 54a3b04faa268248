#!/usr/bin/env python3
"""Cuts the Material Symbols faces down to the glyphs in icon_glyphs.json.

The full faces are about 1.2 MB each and load before the first frame; the
app draws a few dozen icons. The filled face comes from the variable font of
the `material-symbols` package (the static faces have no fill axis), pinned
at fill 1 and otherwise the static faces' settings. Run it after changing the
glyph map (needs fontTools with Brotli: Debian's python3-fonttools and
python3-brotli, or `pip install fonttools brotli`):

    /usr/bin/python3 scripts/subset_icon_fonts.py
"""
import json
import pathlib

from fontTools import subset
from fontTools.varLib import instancer

ROOT = pathlib.Path(__file__).resolve().parent.parent
GLYPHS = json.loads((ROOT / "src/theme/icon_glyphs.json").read_text())
MODULES = ROOT / "node_modules"
FACES = {
    "rounded": ("@expo-google-fonts/material-symbols-rounded/400Regular/MaterialSymbolsRounded_400Regular.ttf", None),
    "outlined": ("@expo-google-fonts/material-symbols-outlined/400Regular/MaterialSymbolsOutlined_400Regular.ttf", None),
    "filled": (
        "material-symbols/material-symbols-rounded.woff2",
        {"FILL": 1, "wght": 400, "GRAD": 0, "opsz": 24},
    ),
}

for style, (source, axes) in FACES.items():
    options = subset.Options()
    # Icons are drawn by code point, so ligatures and layout tables can go.
    options.layout_features = []
    options.name_IDs = ["*"]
    options.notdef_outline = True
    font = subset.load_font(str(MODULES / source), options)
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=sorted(set(GLYPHS[style].values())))
    subsetter.subset(font)
    if axes:
        font = instancer.instantiateVariableFont(font, axes)
    font.flavor = None
    target = ROOT / "assets/fonts" / f"MaterialSymbols-{style}-subset.ttf"
    subset.save_font(font, str(target), options)
    print(f"{target.relative_to(ROOT)}: {target.stat().st_size} bytes")
