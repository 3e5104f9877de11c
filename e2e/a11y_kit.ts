import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page, TestInfo } from '@playwright/test';

import { darkColors, lightColors } from '../src/theme/tokens';

// What the accessibility flows share: the axe-core audit, the palette it is judged against,
// and the questions a flow asks about focus and layout.

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const shots = path.join(__dirname, 'artifacts', 'screens');
const findings = path.join(__dirname, 'artifacts', 'axe');

/** What the person sees: covered pages and hidden tab pages stay in the document. */
export const shown = (locator: Locator) => locator.filter({ visible: true });
export const text = (page: Page, value: string | RegExp) =>
  shown(page.getByText(value, { exact: typeof value === 'string' }));

// Every colour of both palettes, and of the workspaces' accents the demo seeds.
const workspaceAccents = ['#0F766E'];
const paletteColours = new Set(
  [...Object.values(lightColors), ...Object.values(darkColors), ...workspaceAccents].map((hex) =>
    hex.toLowerCase(),
  ),
);

interface AxeNode {
  target: string[];
  html: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
}
interface AxeViolation {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: AxeNode[];
}

export interface ContrastFinding {
  screen: string;
  text: string;
  foreground: string;
  background: string;
  ratio: number;
}

/** A contrast finding whose two colours are both the palette's own slots. */
function paletteContrast(screen: string, node: AxeNode): ContrastFinding | undefined {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data;
  const fg = data?.fgColor?.toLowerCase();
  const bg = data?.bgColor?.toLowerCase();
  if (!fg || !bg || !paletteColours.has(fg) || !paletteColours.has(bg)) return undefined;
  const text = node.html.replace(/<[^>]+>/g, '').trim();
  return { screen, text, foreground: fg, background: bg, ratio: data?.contrastRatio ?? 0 };
}

export interface Audit {
  /** Critical and serious violations, each as "rule: element". */
  blocking: string[];
  /** Contrast that follows from the palette's own slots: listed, not failed. */
  palette: ContrastFinding[];
}

/**
 * Runs axe-core over the page as it stands (its source is handed to the page directly, so the
 * app's script policy is not in the way and nothing is fetched) and keeps a screenshot.
 */
export async function audit(page: Page, screen: string): Promise<Audit> {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `a11y-${screen}.png`) });
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: unknown[];
    };
    return result.violations;
  });
  const blocking: string[] = [];
  const palette: ContrastFinding[] = [];
  for (const violation of violations as AxeViolation[]) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const slots = violation.id === 'color-contrast' ? paletteContrast(screen, node) : undefined;
      if (slots) palette.push(slots);
      else blocking.push(`${violation.id} (${violation.impact}): ${node.target.join(' ')}`);
    }
  }
  return { blocking, palette };
}

/** A text's contrast with what it is drawn on, as axe-core measured it. */
export interface TextContrast {
  text: string;
  target: string;
  ratio: number;
  foreground: string;
  background: string;
}

/**
 * The contrast of every text on the page as axe-core's colour check measures it, whatever the
 * size of the text (its own verdict lets large text pass at 3:1), and the texts it could not
 * measure (over a picture, say), as "text (reason)".
 */
export async function textContrasts(
  page: Page,
): Promise<{ measured: TextContrast[]; unmeasured: string[] }> {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    type Node = {
      target: string[];
      html: string;
      any: {
        id: string;
        message?: string;
        data?: { contrastRatio?: number; fgColor?: string; bgColor?: string; messageKey?: string };
      }[];
    };
    type Result = { passes: { nodes: Node[] }[]; violations: { nodes: Node[] }[] } & {
      incomplete: { nodes: Node[] }[];
    };
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, { runOnly: ['color-contrast'] })) as Result;
    const words = (node: Node) => node.html.replace(/<[^>]+>/g, '').trim();
    const measured = [...result.passes, ...result.violations].flatMap((rule) =>
      rule.nodes.map((node) => {
        const data = node.any.find((check) => check.id === 'color-contrast')?.data ?? {};
        return {
          text: words(node),
          target: node.target.join(' '),
          ratio: data.contrastRatio ?? 0,
          foreground: data.fgColor ?? '',
          background: data.bgColor ?? '',
        };
      }),
    );
    const unmeasured = result.incomplete.flatMap((rule) =>
      rule.nodes.map((node) => {
        const why = node.any.find((check) => check.id === 'color-contrast')?.data?.messageKey;
        return `${words(node)} (${why ?? 'unknown'})`;
      }),
    );
    return { measured, unmeasured };
  });
}

/** The palette slots a colour is, as "light inkMuted" (or the workspace's accent). */
function slotsOf(hex: string): string {
  const names = [
    ...Object.entries(lightColors).map(([slot, value]) => [`light ${slot}`, value]),
    ...Object.entries(darkColors).map(([slot, value]) => [`dark ${slot}`, value]),
    ...workspaceAccents.map((value) => ['workspace accent', value]),
  ]
    .filter(([, value]) => value.toLowerCase() === hex)
    .map(([name]) => name);
  return `${names.join(' = ')} ${hex}`;
}

/**
 * Keeps the palette's contrast findings of a flow with its results (every one, in a file) and
 * on the report (one line per pair of slots, with an example and the screens).
 */
export function listPaletteFindings(info: TestInfo, name: string, list: ContrastFinding[]) {
  mkdirSync(findings, { recursive: true });
  writeFileSync(path.join(findings, `${name}.json`), JSON.stringify(list, null, 2));
  const pairs = new Map<string, { ratio: number; example: string; screens: Set<string> }>();
  for (const finding of list) {
    const pair = `${slotsOf(finding.foreground)} on ${slotsOf(finding.background)}`;
    const entry = pairs.get(pair) ?? {
      ratio: finding.ratio,
      example: finding.text,
      screens: new Set(),
    };
    entry.screens.add(finding.screen);
    pairs.set(pair, entry);
  }
  for (const [pair, { ratio, example, screens }] of pairs) {
    info.annotations.push({
      type: 'palette contrast',
      description: `${pair}: ${ratio}:1, e.g. "${example}", on ${[...screens].join(', ')}`,
    });
  }
}

/** What has the focus: its role and accessible name, as a person with a screen reader hears. */
export async function focused(page: Page): Promise<{ role: string; name: string; tag: string }> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return { role: '', name: '', tag: 'body' };
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    const label = element.getAttribute('aria-label') ?? (element as HTMLElement).innerText ?? '';
    return { role, name: label.replace(/\s+/g, ' ').trim(), tag: element.tagName.toLowerCase() };
  });
}

/**
 * The texts on the page that a person cannot bring into view: at no scroll position of the
 * scroll area around them (or, outside any, as they stand) is the middle of a text free of
 * whatever is drawn over it (a bar at the foot or the head, another layer), inside the window.
 * Texts beside the window (a pager's other pages) and those hidden from everyone are not asked.
 * Each comes as "text (what covers it)".
 */
export async function textsOutOfReach(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const describe = (el: Element | null) => {
      if (!el) return 'outside the window';
      const words = ((el as HTMLElement).innerText ?? '').replace(/\s+/g, ' ').trim();
      return words ? `under "${words.slice(0, 40)}"` : `under a ${el.tagName.toLowerCase()}`;
    };
    const own = (el: Element) =>
      el instanceof HTMLInputElement ||
      el instanceof HTMLTextAreaElement ||
      Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim());
    const texts = Array.from(
      document.querySelectorAll<HTMLElement>('div[dir="auto"], h1, h2, h3, h4, input, textarea'),
    ).filter((el) => {
      if (!own(el) || el.closest('[aria-hidden="true"], [inert]')) return false;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (getComputedStyle(el).visibility === 'hidden') return false;
      const middle = box.left + box.width / 2;
      return middle > 0 && middle < window.innerWidth;
    });
    const scrolls = (el: Element) => {
      const style = getComputedStyle(el);
      return (
        (style.overflowY === 'auto' || style.overflowY === 'scroll') &&
        el.scrollHeight > el.clientHeight + 1
      );
    };
    const scrollerOf = (el: Element) => {
      for (let up = el.parentElement; up; up = up.parentElement) if (scrolls(up)) return up;
      return undefined;
    };
    const reason = new Map<HTMLElement, string>();
    const seen = new Set<HTMLElement>();
    const look = (list: HTMLElement[]) => {
      for (const el of list) {
        if (seen.has(el)) continue;
        const box = el.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const hit = y >= 0 && y < window.innerHeight ? document.elementFromPoint(x, y) : null;
        if (hit && (hit === el || el.contains(hit))) seen.add(el);
        else reason.set(el, describe(hit));
      }
    };
    const groups = new Map<Element | undefined, HTMLElement[]>();
    for (const el of texts) {
      const scroller = scrollerOf(el);
      groups.set(scroller, [...(groups.get(scroller) ?? []), el]);
    }
    for (const [scroller, list] of groups) {
      if (!scroller) {
        look(list);
        continue;
      }
      const start = scroller.scrollTop;
      const end = scroller.scrollHeight - scroller.clientHeight;
      const step = Math.max(8, scroller.clientHeight / 3);
      for (let top = 0; ; top = Math.min(end, top + step)) {
        scroller.scrollTop = top;
        look(list);
        if (top >= end) break;
      }
      scroller.scrollTop = start;
    }
    return texts
      .filter((el) => !seen.has(el))
      .map(
        (el) =>
          `${(el.innerText || (el as HTMLInputElement).value || el.getAttribute('aria-label') || '').trim()} (${reason.get(el)})`,
      );
  });
}

/** Presses Tab until the focus is on what `matches` accepts; fails after `limit` presses. */
export async function tabTo(
  page: Page,
  matches: (focus: { role: string; name: string }) => boolean,
  { back = false, limit = 40 } = {},
): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (matches(await focused(page))) return;
  }
  throw new Error(`Tab never reached the control (last: ${JSON.stringify(await focused(page))})`);
}
