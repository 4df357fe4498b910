#!/usr/bin/python3
"""Builds the app's Hind Siliguri TTFs (one per weight) from the @fontsource/hind-siliguri package.

Each weight ships as three woff2 subsets (bengali, latin, latin-ext); React Native needs one
plain TTF per face, so the subsets are decompressed with Debian's woff2_decompress and merged
with fontTools (the subsets keep the face names, e.g. "HindSiliguri-Medium"). Bengali goes first so
its shaping tables and glyphs win where subsets overlap; app/src/fonts.test.ts checks that the app's
Bengali texts shape in the merged files exactly as in the upstream bengali subsets.

Each TTF gets a WOFF2 twin beside it for the web build (Debian woff2_compress).

Run from anywhere: /usr/bin/python3 app/scripts/make-fonts.py
"""
import shutil
import subprocess
import sys
import tempfile
from pathlib import Path

from fontTools import merge
from fontTools.ttLib import TTFont

APP = Path(__file__).resolve().parent.parent
PACKAGE = APP.parent / "node_modules" / "@fontsource" / "hind-siliguri"
if not PACKAGE.exists():
    PACKAGE = APP / "node_modules" / "@fontsource" / "hind-siliguri"
OUT = APP / "assets" / "fonts"

WEIGHTS = {300: "Light", 400: "Regular", 500: "Medium", 600: "SemiBold", 700: "Bold"}
SUBSETS = ["bengali", "latin", "latin-ext"]


def decompress(woff2: Path, work: Path) -> Path:
    copy = work / woff2.name
    shutil.copyfile(woff2, copy)
    subprocess.run(["woff2_decompress", str(copy)], check=True, stdout=subprocess.DEVNULL)
    return copy.with_suffix(".ttf")


def main() -> int:
    files = PACKAGE / "files"
    if not files.is_dir():
        print(f"missing {files}: run npm install first", file=sys.stderr)
        return 1
    OUT.mkdir(parents=True, exist_ok=True)
    with tempfile.TemporaryDirectory() as tmp:
        work = Path(tmp)
        for weight, style in WEIGHTS.items():
            parts = [decompress(files / f"hind-siliguri-{s}-{weight}-normal.woff2", work) for s in SUBSETS]
            merged = merge.Merger().merge([str(p) for p in parts])
            # The merger stamps the time of the run; the subsets' own dates keep the files
            # byte-for-byte the same on every run, so a regenerated font shows no diff.
            source = TTFont(str(parts[0]))
            merged["head"].created = source["head"].created
            merged["head"].modified = source["head"].modified
            merged.recalcTimestamp = False
            target = OUT / f"HindSiliguri-{style}.ttf"
            merged.save(str(target))
            print(f"{target.relative_to(APP)}: {target.stat().st_size} bytes, {len(merged.getGlyphOrder())} glyphs")
            # The web build draws the same faces from WOFF2 (a third of the bytes, same glyphs).
            subprocess.run(["woff2_compress", str(target)], check=True, stdout=subprocess.DEVNULL)
    shutil.copyfile(PACKAGE / "LICENSE", OUT / "OFL.txt")
    return 0


if __name__ == "__main__":
    sys.exit(main())
