import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { faces, unicodeRange } from './subset-fonts.ts';

const css = readFileSync(resolve('app/src/fonts.css'), 'utf8');

describe('the app’s own font faces', () => {
  test.each(faces.map((face) => [face.name, face] as const))(
    '%s is declared with exactly the characters its file holds',
    (name, face) => {
      const rule = css.split('@font-face').find((block) => block.includes(`./fonts/${name}.woff2`));
      expect(rule, `no @font-face for ${name}`).toBeDefined();
      // Line breaks and runs of blanks collapse to one space, so a range wrapped over several
      // lines still equals the single-line text of unicodeRange.
      const declared = /unicode-range:([^;]+);/.exec(rule!)![1]!.replace(/\s+/g, ' ').trim();
      expect(declared).toBe(unicodeRange(face.codePoints));
    },
  );

  test('ranges join consecutive characters', () => {
    expect(unicodeRange([0x20bd, 0x41, 0x42, 0x43, 0x401, 0x43])).toBe(
      'U+0041-0043, U+0401, U+20BD',
    );
  });
});
