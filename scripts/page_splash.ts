// The splash as plain HTML and CSS, for the web page to draw before its script has run: the
// same words, faces, colours, geometry and timeline as the app's splash screen, which takes
// over from it where it stands (src/platform/page_splash.web.ts).
import type { TextStyle } from 'react-native';

import {
  pageSplashId,
  splashGeometry,
  splashTextStyles,
  splashTimeline,
  splashWords,
} from '../src/theme/splash_look';
import { darkColors, lightColors, type QuilloColors } from '../src/theme/tokens';
import { maxTextScale, minTextScale } from '../src/theme/typography';

const browserDefaultFontSize = 16;
const percent = (fraction: number) => `${Math.round(fraction * 1000) / 10}%`;
const px = (value: number) => `${Math.round(value * 1000) / 1000}px`;

// Text grows with the browser's default font size, held within the app's text scale.
function textRule(style: TextStyle): string {
  const size = style.fontSize ?? browserDefaultFontSize;
  const rem = `${Math.round((size / browserDefaultFontSize) * 10000) / 10000}rem`;
  return [
    `font-family: "${style.fontFamily}"`,
    `font-size: clamp(${px(size * minTextScale)}, ${rem}, ${px(size * maxTextScale)})`,
    `line-height: ${(style.lineHeight ?? size) / size}`,
    `letter-spacing: ${px(style.letterSpacing ?? 0)}`,
  ].join('; ');
}

function palette(c: QuilloColors): string {
  const text = splashTextStyles(c);
  return [
    `--qps-canvas: ${c.canvas}`,
    `--qps-accent: ${c.accent}`,
    `--qps-line: ${c.line}`,
    `--qps-mark: ${String(text.mark.color)}`,
    `--qps-tagline: ${String(text.tagline.color)}`,
  ].join('; ');
}

export function pageSplashStyle(): string {
  const { runMs, fade, rule, reveal } = splashTimeline;
  const ease = `cubic-bezier(${reveal.join(', ')})`;
  const text = splashTextStyles(lightColors);
  const run = `${runMs}ms linear both`;
  return `    <style id="quillo-page-splash-style">
      /* As the app's own reset will have it, so that nothing moves when the app takes over. */
      body { margin: 0; }
      #${pageSplashId} { ${palette(lightColors)}; }
      @media (prefers-color-scheme: dark) {
        #${pageSplashId} { ${palette(darkColors)}; }
      }
      #${pageSplashId}, #${pageSplashId} div { box-sizing: border-box; display: flex; flex-direction: column; flex-shrink: 0; min-width: 0; min-height: 0; margin: 0; padding: 0; position: relative; }
      #${pageSplashId} { flex: 1; align-items: center; justify-content: center; background-color: var(--qps-canvas); }
      #${pageSplashId} .qps-column { align-items: flex-start; }
      #${pageSplashId} .qps-rule { width: ${px(splashGeometry.ruleWidth)}; flex-direction: row; align-items: center; }
      #${pageSplashId} .qps-bar { width: ${px(splashGeometry.barWidth)}; height: ${px(splashGeometry.barHeight)}; background-color: var(--qps-accent); animation: qps-bar ${run}; }
      #${pageSplashId} .qps-hairline { flex: 1; height: ${px(splashGeometry.hairline)}; background-color: var(--qps-line); animation: qps-rule ${run}; }
      #${pageSplashId} .qps-fade { animation: qps-fade ${run}; }
      #${pageSplashId} .qps-late { animation: qps-rule ${run}; }
      #${pageSplashId} .qps-text { display: block; white-space: pre-wrap; overflow-wrap: break-word; }
      #${pageSplashId} .qps-mark { ${textRule(text.mark)}; color: var(--qps-mark); }
      #${pageSplashId} .qps-tagline { ${textRule(text.tagline)}; color: var(--qps-tagline); }
      @keyframes qps-fade { ${percent(fade[0])} { opacity: 0; animation-timing-function: ${ease}; } ${percent(fade[1])}, 100% { opacity: 1; } }
      @keyframes qps-rule { 0%, ${percent(rule[0])} { opacity: 0; animation-timing-function: ${ease}; } ${percent(rule[1])} { opacity: 1; } }
      @keyframes qps-bar { 0%, ${percent(rule[0])} { width: 0; animation-timing-function: ${ease}; } ${percent(rule[1])} { width: ${px(splashGeometry.barWidth)}; } }
      @media (prefers-reduced-motion: reduce) {
        #${pageSplashId} div { animation: none; }
      }
    </style>`;
}

export function pageSplashMarkup(): string {
  return `      <main id="${pageSplashId}">
        <div class="qps-column">
          <div class="qps-fade"><div class="qps-text qps-mark" dir="auto">${splashWords.mark}</div></div>
          <div class="qps-rule" aria-hidden="true"><div class="qps-bar"></div><div class="qps-hairline"></div></div>
          <div class="qps-late"><div class="qps-text qps-tagline" dir="auto">${splashWords.tagline}</div></div>
        </div>
      </main>`;
}
