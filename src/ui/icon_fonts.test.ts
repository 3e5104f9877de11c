import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import fontverter from 'fontverter';

import { iconCodes } from '../../scripts/make_fonts';
import { pageSplashMarkup, pageSplashStyle } from '../../scripts/page_splash';
import { mappedCodePoints } from '../../test/font_cmap';
import { iconFaces, splashFaces } from '../theme/typography';

// The icon fonts are cut down to the registry's glyphs by scripts/make_fonts.ts. A glyph added
// to the registry without running it again would draw as an empty box: these catch that.
const root = path.resolve(__dirname, '../..');
const webFonts = path.join(root, 'public', 'fonts');
const webFile = (face: string) =>
  readdirSync(webFonts).find((name) => new RegExp(`^${face}\\.[0-9a-f]{10}\\.woff2$`).test(name));

describe('the icon fonts', () => {
  const codes = iconCodes();

  it.each(iconFaces)('%s for the app holds every glyph the registry draws with it', (face) => {
    const mapped = mappedCodePoints(
      readFileSync(path.join(root, 'assets', 'fonts', `${face}.ttf`)),
    );
    expect(codes[face].filter((code) => !mapped.has(code))).toEqual([]);
  });

  it.each(iconFaces)(
    '%s for the web holds every glyph the registry draws with it',
    async (face) => {
      const file = webFile(face);
      expect(file).toBeDefined();
      const sfnt = await fontverter.convert(readFileSync(path.join(webFonts, file!)), 'truetype');
      const mapped = mappedCodePoints(sfnt);
      expect(codes[face].filter((code) => !mapped.has(code))).toEqual([]);
    },
  );
});

describe("the page's HTML", () => {
  const html = readFileSync(path.join(root, 'public', 'index.html'), 'utf8');
  const preloaded = [...html.matchAll(/<link rel="preload" href="\/fonts\/([^"]+)"/g)].map(
    ([, file]) => file,
  );

  it('preloads every web font there is, and no other', () => {
    expect([...preloaded].sort()).toEqual(readdirSync(webFonts).sort());
  });

  it("draws the splash from the app's current words, colours, faces and timeline", () => {
    expect(html).toContain(pageSplashStyle());
    expect(html).toContain(pageSplashMarkup());
  });

  it("preloads the splash's faces first", () => {
    expect(preloaded.slice(0, splashFaces.length).map((file) => file.split('.')[0])).toEqual(
      splashFaces,
    );
  });
});
