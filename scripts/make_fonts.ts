// Makes the app's font files from the packages' fonts and the icon registry:
// - the three icon fonts cut down to the glyphs of `icons`: TTF for the native app (assets/fonts),
//   WOFF2 for the web (public/fonts);
// - the text faces as WOFF2 for the web, whole;
// - public/index.html, whose <head> declares every web face and preloads them, the splash's face
//   first, so that they download while the script does, paints the scheme's canvas at once, and
//   draws the splash until the script's takes over (scripts/page_splash.ts).
// The web files carry a hash of their bytes in their names, so they can be cached for good.
// Run after changing the registry or a face: npx tsx scripts/make_fonts.ts
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import fontverter from 'fontverter';
import subsetFont from 'subset-font';

import { darkColors, lightColors } from '../src/theme/tokens';
import { fontFaces, iconFaces, type IconFace, splashFaces } from '../src/theme/typography';
import { icons } from '../src/ui/icon_glyphs';
import { pageSplashMarkup, pageSplashStyle } from './page_splash';

const root = path.resolve(__dirname, '..');
const packages = path.join(root, 'node_modules');

const textSources: Record<string, string> = {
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

function hashed(face: string, bytes: Buffer): string {
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 10);
  return `${face}.${hash}.woff2`;
}

function indexHtml(webFiles: { face: string; file: string }[]): string {
  // The splash's faces first and fetched ahead of the rest; the others follow at a lower priority.
  const ordered = [...webFiles].sort(
    (a, b) => Number(splashFaces.includes(b.face)) - Number(splashFaces.includes(a.face)),
  );
  const preloads = ordered.map(({ face, file }) => {
    const priority = splashFaces.includes(face) ? 'high' : 'low';
    return `    <link rel="preload" href="/fonts/${file}" as="font" type="font/woff2" crossorigin fetchpriority="${priority}" />`;
  });
  const faces = ordered.map(
    ({ face, file }) =>
      `      @font-face { font-family: "${face}"; src: url("/fonts/${file}") format("woff2"); font-display: block; }`,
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

async function main(): Promise<void> {
  const nativeDir = path.join(root, 'assets', 'fonts');
  const webDir = path.join(root, 'public', 'fonts');
  rmSync(webDir, { recursive: true, force: true });
  mkdirSync(webDir, { recursive: true });
  mkdirSync(nativeDir, { recursive: true });
  const webFiles: { face: string; file: string }[] = [];

  const codes = iconCodes();
  for (const face of iconFaces) {
    const source = readFileSync(path.join(packages, iconSources[face]));
    const text = String.fromCodePoint(...codes[face]);
    const ttf = await subsetFont(source, text, { targetFormat: 'truetype' });
    writeFileSync(path.join(nativeDir, `${face}.ttf`), ttf);
    const woff2 = await subsetFont(source, text, { targetFormat: 'woff2' });
    const file = hashed(face, woff2);
    writeFileSync(path.join(webDir, file), woff2);
    webFiles.push({ face, file });
    console.log(
      `${face}: ${codes[face].length} glyphs, ${ttf.length} B TTF, ${woff2.length} B WOFF2`,
    );
  }

  for (const [face, source] of Object.entries(textSources)) {
    const woff2 = await fontverter.convert(readFileSync(path.join(packages, source)), 'woff2');
    const file = hashed(face, woff2);
    writeFileSync(path.join(webDir, file), woff2);
    webFiles.push({ face, file });
    console.log(`${face}: ${woff2.length} B WOFF2`);
  }

  writeFileSync(path.join(root, 'public', 'index.html'), indexHtml(webFiles));
  console.log(`Wrote ${readdirSync(webDir).length} web fonts and public/index.html.`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
