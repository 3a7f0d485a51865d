// What a person with a screen reader, a keyboard or a large finger meets on the page in view: the
// axe-core rules of WCAG 2.2 AA, and the hit area of every control.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

let axeSource: Promise<string> | null = null;

/** One broken rule with the elements that break it, short enough to read in a test's failure. */
export interface Violation {
  rule: string;
  nodes: string[];
}

/** The axe-core violations of WCAG 2.2 AA on the page as it stands. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  axeSource ??= readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  // Evaluated rather than added as a script tag: the app's Content-Security-Policy allows no inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(await axeSource);
  return page.evaluate(async (tags) => {
    type AxeNode = { target: string[]; failureSummary?: string };
    type AxeResult = { id: string; nodes: AxeNode[] };
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: AxeResult[] }> } }).axe;
    const { violations } = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return violations.map((v) => ({
      rule: v.id,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 220)}`),
    }));
  }, wcagTags);
}

/** A control whose hit area is smaller than 44 × 44 px, with what it measured. */
export interface SmallTarget {
  control: string;
  width: number;
  height: number;
}

export const minTarget = 44;

/**
 * Every control in view smaller than 44 × 44 px and on top at its centre, whose hit area (the region where a tap lands
 * on it, its label included) is less than 44 px wide or high through its centre. Links in running
 * text and the map's attribution are not targets of their own.
 */
export function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="switch"], [role="option"], [role="link"], [tabindex]:not([tabindex="-1"])';
    const vw = innerWidth;
    const vh = innerHeight;
    const hits = (el: Element, x: number, y: number) => {
      if (x < 0 || y < 0 || x >= vw || y >= vh) return false;
      const at = document.elementFromPoint(x, y);
      if (!at) return false;
      if (el.contains(at)) return true;
      const label = (el as HTMLInputElement).labels?.[0];
      return !!label && label.contains(at);
    };
    /** How far the hit area reaches from (cx, cy) along one direction, up to `limit`. */
    const reach = (el: Element, cx: number, cy: number, dx: number, dy: number, limit: number) => {
      let d = 0;
      while (d < limit && hits(el, cx + dx * (d + 1), cy + dy * (d + 1))) d++;
      return d;
    };
    const name = (el: Element) => {
      const text = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
      return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${text}"`;
    };
    const small: Array<{ control: string; width: number; height: number }> = [];
    for (const el of document.querySelectorAll(selector)) {
      if (el.closest('.leaflet-control-attribution, [inert], [aria-hidden="true"]')) continue;
      if (el.matches('p a, li a')) continue;
      const box = el.getBoundingClientRect();
      // Large enough by its own box (a row the floating bar half covers is scrolled, not missed).
      if (box.width === 0 || box.height === 0 || (box.width >= min && box.height >= min)) continue;
      const cx = Math.round(box.left + box.width / 2);
      const cy = Math.round(box.top + box.height / 2);
      // Only what is on top at its centre counts on this screen; a covered control counts where it shows.
      if (!hits(el, cx, cy)) continue;
      const left = reach(el, cx, cy, -1, 0, min);
      const right = reach(el, cx, cy, 1, 0, min);
      const up = reach(el, cx, cy, 0, -1, min);
      const down = reach(el, cx, cy, 0, 1, min);
      const width = left + right + 1;
      const height = up + down + 1;
      if (width < min || height < min) small.push({ control: name(el), width, height });
    }
    return small;
  }, minTarget);
}

/** What an audit of the page finds: axe-core's violations and the controls under 44 px. */
export async function audit(page: Page): Promise<{ violations: Violation[]; small: SmallTarget[] }> {
  return { violations: await axeViolations(page), small: await smallTargets(page) };
}

/** An audit that finds nothing. */
export const clean = { violations: [], small: [] };
