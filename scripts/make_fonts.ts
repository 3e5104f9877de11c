// Makes the app's font files from the packages' fonts and the icon registry:
// - the three icon fonts cut down to the glyphs of `icons`: TTF for the native app (assets/fonts),
//   WOFF2 for the web (public/fonts);
// - the text faces as WOFF2 for the web, each in two parts of one family (`unicode-range`): its
//   Latin letters, which the app's own texts and nearly every name draw from, and the rest, which
//   a page fetches only once it draws such a letter;
// - the typed signature's hand (Caveat, cut down to Latin) as outlines in a module of the app
//   (src/platform/signature_hand.ts), which both draws the name on the pad and rasterises it
//   into the signature's PNG, the same on every platform and without a canvas;
// - public/index.html, whose <head> declares and preloads the faces the first screens draw with
//   (a text face's Latin part), the splash's face first, so that they download while the script
//   does, paints the scheme's canvas at once, and draws the splash until the script's takes over
//   (scripts/page_splash.ts);
// - src/theme/later_faces.ts, the other web faces and parts, which the app declares itself once
//   the page's address holds no portal token: a face that the page's own style sheet fetched
//   later would name that address, token and all, as its referrer.
// The web files carry a hash of their bytes in their names, so they can be cached for good.
// Run after changing the registry or a face: npx tsx scripts/make_fonts.ts
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { darkColors, lightColors } from '../src/theme/tokens';
import {
  fontFaces,
  iconFaces,
  type IconFace,
  splashFaces,
  wayInFaces,
} from '../src/theme/typography';
import { icons } from '../src/ui/icon_glyphs';
import { pageSplashMarkup, pageSplashStyle } from './page_splash';

const root = path.resolve(__dirname, '..');
const packages = path.join(root, 'node_modules');

export const textSources: Record<string, string> = {
  [fontFaces.Geist[400]]: '@expo-google-fonts/geist/400Regular/Geist_400Regular.ttf',
  [fontFaces.Geist[500]]: '@expo-google-fonts/geist/500Medium/Geist_500Medium.ttf',
  [fontFaces.Geist[600]]: '@expo-google-fonts/geist/600SemiBold/Geist_600SemiBold.ttf',
  [fontFaces.Geist[700]]: '@expo-google-fonts/geist/700Bold/Geist_700Bold.ttf',
  [fontFaces.JetBrainsMono[400]]:
    '@expo-google-fonts/jetbrains-mono/400Regular/JetBrainsMono_400Regular.ttf',
  [fontFaces.JetBrainsMono[700]]:
    '@expo-google-fonts/jetbrains-mono/700Bold/JetBrainsMono_700Bold.ttf',
  [fontFaces.Fraunces[400]]: '@expo-google-fonts/fraunces/400Regular/Fraunces_400Regular.ttf',
};

// Caveat: a handwriting face whose letters stay apart and open, so that a typed name still
// reads as the name at a glance and at the small size of a receipt.
const handSource = '@expo-google-fonts/caveat/500Medium/Caveat_500Medium.ttf';

// Latin: Basic Latin, Latin-1, Latin Extended-A and -B, Latin Extended Additional (Vietnamese),
// and the punctuation that names hold (hyphens, apostrophes).
const latin: readonly [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0x24f],
  [0x1e00, 0x1eff],
  [0x2010, 0x2019],
];

// The Latin part of a text face: Basic Latin, Latin-1, Latin Extended-A, general punctuation
// and the currency signs, and whatever else the app's own texts hold (`appCharacters`).
const textLatin: readonly [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x2000, 0x206f],
  [0x20a0, 0x20cf],
];

// What a browser applies to Latin text unasked. The Latin part keeps only these: the others
// (stylistic sets, old-style or tabular figures, small capitals) no style of the app asks for,
// and the glyphs only they reach are a fifth of a face.
export const defaultFeatures = [
  'ccmp',
  'locl',
  'mark',
  'mkmk',
  'rlig',
  'calt',
  'clig',
  'curs',
  'dist',
  'kern',
  'liga',
  'rclt',
  'rvrn',
];

const inRanges = (ranges: readonly [number, number][], code: number) =>
  ranges.some(([from, to]) => code >= from && code <= to);

/** The app's source files whose texts a person sees: not its tests, not generated outlines. */
export function appSources(dir = path.join(root, 'src')): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return appSources(file);
    const source = /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name);
    return source && entry.name !== 'signature_hand.ts' ? [file] : [];
  });
}

/** The characters of the app's own sources beyond `textLatin`, which the Latin part holds too. */
export function appCharacters(): number[] {
  const codes = new Set<number>();
  for (const file of [path.join(root, 'main.tsx'), ...appSources()]) {
    for (const char of readFileSync(file, 'utf8')) {
      const code = char.codePointAt(0)!;
      if (code >= 0x80 && !inRanges(textLatin, code)) codes.add(code);
    }
  }
  return [...codes].sort((a, b) => a - b);
}

/** Sorted code points as a `unicode-range`: runs of neighbours as one span. */
export function unicodeRange(codes: readonly number[]): string {
  const spans: [number, number][] = [];
  for (const code of codes) {
    const last = spans[spans.length - 1];
    if (last && code === last[1] + 1) last[1] = code;
    else spans.push([code, code]);
  }
  const hex = (n: number) => n.toString(16).toUpperCase();
  return spans
    .map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`))
    .join(', ');
}

const iconSources: Record<IconFace, string> = {
  Phosphor: '@phosphor-icons/web/src/regular/Phosphor.ttf',
  PhosphorBold: '@phosphor-icons/web/src/bold/Phosphor-Bold.ttf',
  PhosphorDuotone: '@phosphor-icons/web/src/duotone/Phosphor-Duotone.ttf',
};

/** The code points the registry draws with each icon face. */
export function iconCodes(): Record<IconFace, number[]> {
  const codes: Record<IconFace, Set<number>> = {
    Phosphor: new Set(),
    PhosphorBold: new Set(),
    PhosphorDuotone: new Set(),
  };
  for (const icon of Object.values(icons)) {
    if (icon.kind === 'duo') {
      codes.PhosphorDuotone.add(icon.line);
      codes.PhosphorDuotone.add(icon.fill);
    } else {
      codes[icon.font].add(icon.code);
    }
  }
  const sorted = (set: Set<number>) => [...set].sort((a, b) => a - b);
  return {
    Phosphor: sorted(codes.Phosphor),
    PhosphorBold: sorted(codes.PhosphorBold),
    PhosphorDuotone: sorted(codes.PhosphorDuotone),
  };
}

function hashed(name: string, bytes: Buffer): string {
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 10);
  return `${name}.${hash}.woff2`;
}

/** One web font file: a face, or a part of one that draws only the letters of `range`. */
type WebFile = { face: string; file: string; range?: string; preload: boolean };

function indexHtml(webFiles: WebFile[]): string {
  // The splash's faces first and fetched ahead of the rest; the way in's follow at a lower
  // priority. The other faces and parts are fetched once something draws with them.
  const rank = (file: WebFile) => (splashFaces.includes(file.face) ? 0 : file.preload ? 1 : 2);
  const ordered = [...webFiles].sort((a, b) => rank(a) - rank(b));
  const preloads = ordered
    .filter((file) => file.preload)
    .map(({ face, file }) => {
      const priority = splashFaces.includes(face) ? 'high' : 'low';
      return `    <link rel="preload" href="/fonts/${file}" as="font" type="font/woff2" crossorigin fetchpriority="${priority}" />`;
    });
  const faces = ordered
    .filter((file) => file.preload)
    .map(
      ({ face, file, range }) =>
        `      @font-face { font-family: "${face}"; src: url("/fonts/${file}") format("woff2");${range ? ` unicode-range: ${range};` : ''} font-display: block; }`,
    );
  return `<!DOCTYPE html>
<html lang="%LANG_ISO_CODE%">
  <head>
    <meta charset="utf-8" />
    <meta http-equiv="X-UA-Compatible" content="IE=edge" />
    <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
    <title>%WEB_TITLE%</title>
    <!-- Made by scripts/make_fonts.ts: run it again rather than editing this file. -->
${preloads.join('\n')}
    <style id="expo-reset">
      html,
      body {
        height: 100%;
      }
      body {
        overflow: hidden;
      }
      #root {
        display: flex;
        height: 100%;
        flex: 1;
      }
    </style>
    <!-- The canvas of the person's scheme from the first byte, before the script draws. -->
    <style id="quillo-canvas">
      html,
      body {
        background-color: ${lightColors.canvas};
      }
      @media (prefers-color-scheme: dark) {
        html,
        body {
          background-color: ${darkColors.canvas};
        }
      }
    </style>
    <style id="quillo-fonts">
${faces.join('\n')}
    </style>
${pageSplashStyle()}
  </head>

  <body>
    <noscript>You need to enable JavaScript to run this app.</noscript>
    <div id="root">
${pageSplashMarkup()}
    </div>
  </body>
</html>
`;
}

function laterFacesModule(webFiles: WebFile[]): string {
  const later = webFiles
    .filter((file) => !file.preload)
    .map(({ face, file, range }) => (range ? { face, file, range } : { face, file }));
  return `// Made by scripts/make_fonts.ts: run it again rather than editing this file.
/** The web faces and parts that the page does not declare, under public/fonts. */
export const laterFaces: readonly { face: string; file: string; range?: string }[] = ${JSON.stringify(later, null, 2)};
`;
}

type Hb = typeof import('harfbuzzjs');

/** The face's Latin letters: each one's advance and outline (SVG path, font units, y up). */
async function handOutlines() {
  const hb: Hb = await import('harfbuzzjs');
  const whole = readFileSync(path.join(packages, handSource));
  const wanted = latin.flatMap(([from, to]) =>
    Array.from({ length: to - from + 1 }, (_, i) => from + i),
  );
  const subset = await subsetFont(whole, String.fromCodePoint(...wanted), {
    targetFormat: 'truetype',
  });
  const face = new hb.Face(new hb.Blob(subset), 0);
  const font = new hb.Font(face);
  // Letter by letter, as the app lays them out: no contextual forms, no ligatures.
  const plain = ['calt', 'liga', 'dlig', 'salt'].map((tag) => new hb.Feature(tag, 0));
  const shaped = (text: string) => {
    const buffer = new hb.Buffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer, plain);
    return buffer.getGlyphInfosAndPositions();
  };
  const glyphs: Record<string, [number, string]> = {};
  // Copied out at once: the view into the shaper's memory lapses as that memory grows.
  for (const code of Array.from(face.collectUnicodes())) {
    const char = String.fromCodePoint(code);
    const [glyph] = shaped(char);
    glyphs[char] = [glyph.xAdvance ?? 0, compactPath(font.glyphToPath(glyph.codepoint))];
  }
  // Pairs of the letters names are mostly made of that the face moves closer or apart.
  const letters = [..."ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz.-'"];
  const kerning: Record<string, number> = {};
  for (const first of letters) {
    for (const second of letters) {
      const [a] = shaped(first + second);
      const kern = (a.xAdvance ?? 0) - glyphs[first][0];
      if (kern !== 0) kerning[first + second] = kern;
    }
  }
  // A letter with an accent is drawn as its base letter and then the accent: such a letter keeps
  // only the accent's part and names its base, which the app draws first.
  const shared: Record<string, [number, string] | [number, string, string]> = {};
  for (const [char, [advance, outline]] of Object.entries(glyphs)) {
    const base = char.normalize('NFD')[0];
    const baseOutline = base !== char ? glyphs[base]?.[1] : undefined;
    shared[char] =
      baseOutline && outline.startsWith(baseOutline) && baseOutline.length > 0
        ? [advance, outline.slice(baseOutline.length), base]
        : [advance, outline];
  }
  const { ascender, descender } = font.hExtents();
  const scaled = (n: number) => Math.round(n / handScale);
  return {
    unitsPerEm: scaled(face.upem),
    ascender: scaled(ascender),
    descender: scaled(descender),
    glyphs: Object.fromEntries(
      Object.entries(shared).map(([char, [advance, ...rest]]) => [
        char,
        [scaled(advance), ...rest],
      ]),
    ),
    kerning: Object.fromEntries(
      Object.entries(kerning).map(([pair, kern]) => [pair, scaled(kern)]),
    ),
  };
}

// Outlines are kept at half the face's units (a step of 0.06 px at the pad's largest size):
// enough for a hand, and half the digits.
const handScale = 2;

/**
 * harfbuzz's path (absolute M, L, Q, C and Z in font units) as relative moves at `handScale`,
 * with no separator a reader does not need: "m142 8q-4 0-11 3z".
 */
export function compactPath(d: string): string {
  const points: Record<string, number> = { M: 1, L: 1, Q: 2, C: 3 };
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  let out = '';
  const put = (n: number) => {
    if (n >= 0 && /\d$/.test(out)) out += ' ';
    out += String(n);
  };
  for (const [, command, args] of d.matchAll(/([MLQCZ])([^MLQCZ]*)/g)) {
    if (command === 'Z') {
      out += 'z';
      x = startX;
      y = startY;
      continue;
    }
    const values = (args.match(/-?\d+(?:\.\d+)?/g) ?? []).map((n) =>
      Math.round(Number(n) / handScale),
    );
    out += command.toLowerCase();
    // A segment's points are all relative to where it starts, as SVG reads them.
    const step = points[command] * 2;
    for (let i = 0; i + step <= values.length; i += step) {
      for (let j = i; j < i + step; j += 2) {
        put(values[j] - x);
        put(values[j + 1] - y);
      }
      x = values[i + step - 2];
      y = values[i + step - 1];
      if (command === 'M') {
        startX = x;
        startY = y;
      }
    }
  }
  return out;
}
function handModule(hand: Awaited<ReturnType<typeof handOutlines>>): string {
  return `// Made by scripts/make_fonts.ts from Caveat (SIL Open Font License 1.1, the Caveat Project
// Authors), its Latin letters only: run it again rather than editing this file.
export const signatureHand = ${JSON.stringify(hand)} as const;
`;
}

async function main(): Promise<void> {
  const nativeDir = path.join(root, 'assets', 'fonts');
  const webDir = path.join(root, 'public', 'fonts');
  rmSync(webDir, { recursive: true, force: true });
  mkdirSync(webDir, { recursive: true });
  mkdirSync(nativeDir, { recursive: true });
  const webFiles: WebFile[] = [];

  const codes = iconCodes();
  for (const face of iconFaces) {
    const source = readFileSync(path.join(packages, iconSources[face]));
    const text = String.fromCodePoint(...codes[face]);
    const ttf = await subsetFont(source, text, { targetFormat: 'truetype' });
    writeFileSync(path.join(nativeDir, `${face}.ttf`), ttf);
    const woff2 = await subsetFont(source, text, { targetFormat: 'woff2' });
    const file = hashed(face, woff2);
    writeFileSync(path.join(webDir, file), woff2);
    webFiles.push({ face, file, preload: wayInFaces.includes(face) });
    console.log(
      `${face}: ${codes[face].length} glyphs, ${ttf.length} B TTF, ${woff2.length} B WOFF2`,
    );
  }

  const hb: Hb = await import('harfbuzzjs');
  const latinExtra = appCharacters();
  const latinCodes = new Set([
    ...textLatin.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i)),
    ...latinExtra,
  ]);
  const latinRange = unicodeRange([...latinCodes].sort((a, b) => a - b));
  // The rest part answers for every other letter but the control characters, which draw nothing:
  // a short range, at the cost of fetching the rest for a letter that neither part has.
  const restRange = unicodeRange(
    Array.from({ length: 0x110000 - 0xa0 }, (_, i) => 0xa0 + i).filter(
      (code) => !latinCodes.has(code),
    ),
  );
  for (const [face, source] of Object.entries(textSources)) {
    const whole = readFileSync(path.join(packages, source));
    // Control characters draw nothing, in any face.
    const held = Array.from(new hb.Face(new hb.Blob(whole), 0).collectUnicodes())
      .filter((code) => code >= 0x20)
      .sort((a, b) => a - b);
    const latin = held.filter((code) => inRanges(textLatin, code) || latinExtra.includes(code));
    const rest = held.filter((code) => !latin.includes(code));
    const parts = [
      { part: 'latin', codes: latin, range: latinRange },
      { part: 'rest', codes: rest, range: restRange },
    ];
    for (const { part, codes: partCodes, range } of parts) {
      if (partCodes.length === 0) continue;
      const woff2 = await subsetFont(whole, String.fromCodePoint(...partCodes), {
        targetFormat: 'woff2',
        ...(part === 'latin' ? { keepFeatures: defaultFeatures } : null),
      });
      const file = hashed(`${face}.${part}`, woff2);
      writeFileSync(path.join(webDir, file), woff2);
      webFiles.push({ face, file, range, preload: part === 'latin' && wayInFaces.includes(face) });
      console.log(`${face}, ${part}: ${partCodes.length} letters, ${woff2.length} B WOFF2`);
    }
  }

  const hand = await handOutlines();
  const handFile = path.join(root, 'src', 'platform', 'signature_hand.ts');
  writeFileSync(handFile, handModule(hand));
  console.log(
    `Signature hand: ${Object.keys(hand.glyphs).length} letters, ${Object.keys(hand.kerning).length} kerned pairs`,
  );

  writeFileSync(path.join(root, 'public', 'index.html'), indexHtml(webFiles));
  writeFileSync(path.join(root, 'src', 'theme', 'later_faces.ts'), laterFacesModule(webFiles));
  console.log(`Wrote ${readdirSync(webDir).length} web fonts and public/index.html.`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
