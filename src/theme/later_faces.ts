// Made by scripts/make_fonts.ts: run it again rather than editing this file.
/** The web faces and parts that the page does not declare, under public/fonts. */
export const laterFaces: readonly { face: string; file: string; range?: string }[] = [
  {
    face: 'Phosphor',
    file: 'Phosphor.d6cafff0f8.woff2',
  },
  {
    face: 'Geist',
    file: 'Geist.rest.170fcffe40.woff2',
    range: 'U+180-1FFF, U+2070-209F, U+20D0-2191, U+2193-10FFFF',
  },
  {
    face: 'Geist-Medium',
    file: 'Geist-Medium.rest.5b85d6a802.woff2',
    range: 'U+180-1FFF, U+2070-209F, U+20D0-2191, U+2193-10FFFF',
  },
  {
    face: 'Geist-SemiBold',
    file: 'Geist-SemiBold.rest.30947c81bb.woff2',
    range: 'U+180-1FFF, U+2070-209F, U+20D0-2191, U+2193-10FFFF',
  },
  {
    face: 'Geist-Bold',
    file: 'Geist-Bold.latin.4544bbc5ed.woff2',
    range: 'U+20-7E, U+A0-17F, U+2000-206F, U+20A0-20CF, U+2192',
  },
  {
    face: 'Geist-Bold',
    file: 'Geist-Bold.rest.a3bb3f5c5a.woff2',
    range: 'U+180-1FFF, U+2070-209F, U+20D0-2191, U+2193-10FFFF',
  },
  {
    face: 'JetBrainsMono',
    file: 'JetBrainsMono.rest.df358dfeea.woff2',
    range: 'U+180-1FFF, U+2070-209F, U+20D0-2191, U+2193-10FFFF',
  },
  {
    face: 'JetBrainsMono-Bold',
    file: 'JetBrainsMono-Bold.rest.c66767df04.woff2',
    range: 'U+180-1FFF, U+2070-209F, U+20D0-2191, U+2193-10FFFF',
  },
  {
    face: 'Fraunces',
    file: 'Fraunces.rest.7432396f72.woff2',
    range: 'U+180-1FFF, U+2070-209F, U+20D0-2191, U+2193-10FFFF',
  },
];
