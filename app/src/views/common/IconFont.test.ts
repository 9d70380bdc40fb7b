/*
 * Checks the shipped font file against the code points in `Glyph`, since a missing or blank glyph
 * would otherwise only show on screen.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as fontkit from 'fontkit';
import { describe, expect, it } from 'vitest';
import { Glyph } from './IconFont';

// The font the app ships, read the way the browser gets it.
const fontFile = fileURLToPath(new URL('../../assets/fonts/iconfont.woff2', import.meta.url));
/**
 * The cast is needed because fontkit's `create` may also return a font collection.
 */
const font = fontkit.create(readFileSync(fontFile)) as fontkit.Font;

describe('icon font', () => {
  it('is the "iconfont" family', () => {
    expect(font.familyName).toBe('iconfont');
  });

  it('has a drawn, em-wide glyph at every code point the app uses', () => {
    // Faults are gathered by name, so one run reports every bad glyph.
    const faults: string[] = [];
    for (const [name, char] of Object.entries(Glyph)) {
      const code = char.codePointAt(0)!;
      const glyph = font.hasGlyphForCodePoint(code) ? font.glyphForCodePoint(code) : undefined;
      // Glyph id 0 is the font's "missing glyph" entry.
      if (char.length !== 1 || !glyph || glyph.id === 0) {
        faults.push(`${name}: no glyph`);
        continue;
      }
      // A real drawing covers a good part of the em: no empty box or stray dot.
      const box = glyph.bbox;
      // The longer side is measured, so narrow shapes pass: with 1000 units per em, 300 in either
      // direction is enough.
      const span = Math.max(box.maxX - box.minX, box.maxY - box.minY);
      if (glyph.path.commands.length < 4 || span < font.unitsPerEm * 0.3)
        faults.push(`${name}: empty drawing`);
      if (glyph.advanceWidth !== font.unitsPerEm) faults.push(`${name}: advance ${glyph.advanceWidth}`);
    }
    expect(faults).toEqual([]);
  });

  it('gives each code point its own drawing', () => {
    // Outlines are compared as SVG path text; two names with the same drawing would shrink the
    // set.
    const paths = Object.values(Glyph).map((c) => font.glyphForCodePoint(c.codePointAt(0)!).path.toSVG());
    expect(new Set(paths).size).toBe(paths.length);
  });
});
