import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import fontverter from 'fontverter';

import { appCharacters, appSources, iconCodes, textSources } from '../../scripts/make_fonts';
import { pageSplashMarkup, pageSplashStyle } from '../../scripts/page_splash';
import { mappedCodePoints } from '../../test/font_cmap';
import { laterFaces } from '../theme/later_faces';
import { iconFaces, splashFaces, wayInFaces } from '../theme/typography';

// The icon fonts are cut down to the registry's glyphs by scripts/make_fonts.ts. A glyph added
// to the registry without running it again would draw as an empty box: these catch that.
const root = path.resolve(__dirname, '../..');
const webFonts = path.join(root, 'public', 'fonts');
const webFile = (face: string) =>
  readdirSync(webFonts).find((name) => new RegExp(`^${face}\\.[0-9a-f]{10}\\.woff2$`).test(name));
const partFile = (face: string, part: 'latin' | 'rest') => webFile(`${face}\\.${part}`);
const mappedIn = async (file: string) =>
  mappedCodePoints(await fontverter.convert(readFileSync(path.join(webFonts, file)), 'truetype'));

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

/** A `unicode-range` as a test of a code point. */
function rangeCodes(range: string): (code: number) => boolean {
  const spans = range.split(',').map((span) => {
    const [from, to] = span.trim().replace('U+', '').split('-');
    return [parseInt(from, 16), parseInt(to ?? from, 16)] as const;
  });
  return (code) => spans.some(([from, to]) => code >= from && code <= to);
}

// Each text face is cut in two for the web (scripts/make_fonts.ts): the Latin part, which the
// first screens fetch and wait for, and the rest, fetched only when such a letter is drawn.
describe('the text faces for the web', () => {
  // Their Latin parts keep only the features a browser applies unasked (make_fonts'
  // `defaultFeatures`): a style asking for another would quietly get nothing on the web.
  it('are asked for no font feature by any style of the app', () => {
    const asking = appSources().filter((file) =>
      /fontVariant|fontFeatureSettings/.test(readFileSync(file, 'utf8')),
    );
    expect(asking).toEqual([]);
  });

  it.each(Object.entries(textSources))(
    "%s: its two parts hold every letter of the face, and the Latin one every letter of the app's own texts",
    async (face, source) => {
      const whole = mappedCodePoints(readFileSync(path.join(root, 'node_modules', source)));
      const latin = await mappedIn(partFile(face, 'latin')!);
      const rest = await mappedIn(partFile(face, 'rest')!);
      expect(
        [...whole].filter((code) => code >= 0x20 && !latin.has(code) && !rest.has(code)),
      ).toEqual([]);
      const appText = [
        0x20,
        ...Array.from({ length: 0x5e }, (_, i) => 0x21 + i),
        ...appCharacters(),
      ];
      expect(appText.filter((code) => whole.has(code) && !latin.has(code))).toEqual([]);
    },
  );
});

describe("the page's HTML", () => {
  const html = readFileSync(path.join(root, 'public', 'index.html'), 'utf8');
  const preloaded = [...html.matchAll(/<link rel="preload" href="\/fonts\/([^"]+)"/g)].map(
    ([, file]) => file,
  );

  const declared = [...html.matchAll(/@font-face \{([^}]*)\}/g)].map(([, rule]) => ({
    face: /font-family: "([^"]+)"/.exec(rule)![1],
    file: /url\("\/fonts\/([^"]+)"\)/.exec(rule)![1],
    range: /unicode-range: ([^;]+);/.exec(rule)?.[1],
  }));

  it("preloads the first screens' faces, a text face's Latin part only, and no other", () => {
    const expected = wayInFaces.map((face) => partFile(face, 'latin') ?? webFile(face));
    expect([...preloaded].sort()).toEqual([...expected].sort());
  });

  // A face the page's style sheet fetched later would carry the page's first address, a portal
  // link's token and all, as its referrer: the app declares those itself.
  it('declares what it preloads and no other; the app declares every other font file', () => {
    expect(declared.map(({ file }) => file).sort()).toEqual([...preloaded].sort());
    const everyFile = [...declared, ...laterFaces].map(({ file }) => file).sort();
    expect(everyFile).toEqual(readdirSync(webFonts).sort());
  });

  // A letter outside both parts' ranges, or in both, would be drawn from the wrong file or none.
  it.each(Object.keys(textSources))(
    "declares %s's two parts with ranges that hold their own letters and do not meet",
    async (face) => {
      const rules = [...declared, ...laterFaces]
        .filter((rule) => rule.face === face)
        .map(({ file, range }) => ({ file, range: rangeCodes(range ?? '') }));
      expect(rules.map(({ file }) => file.split('.')[1]).sort()).toEqual(['latin', 'rest']);
      const held = new Set<number>();
      for (const { file, range } of rules) {
        const mapped = [...(await mappedIn(file))].filter((code) => code >= 0x20);
        expect(mapped.filter((code) => !range(code))).toEqual([]);
        for (const code of mapped) held.add(code);
      }
      const [first, second] = rules;
      const both = [...held, ...appCharacters()].filter(
        (code) => first.range(code) && second.range(code),
      );
      expect(both).toEqual([]);
    },
  );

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
