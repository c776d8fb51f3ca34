// Runs axe-core on the page (WCAG 2.0/2.1 A and AA rules and axe's best practices) and fails
// on any violation of impact serious or critical.
//
// The app draws a 1280-px canvas zoomed to the window (CSS zoom), which axe does not see: it
// judges text contrast at the logical font size. A text of 16 px drawn at 1.5× is 24 px on the
// screen, large text in WCAG terms (3:1 suffices), so contrast findings are judged again here
// at the size the text is really drawn.

import { AxeBuilder } from '@axe-core/playwright';
import type { NodeResult, Result } from 'axe-core';
import { expect, type Page } from '@playwright/test';
import { LOGICAL_WIDTH } from '../../src/app/theme.ts';

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
const BLOCKING: readonly string[] = ['serious', 'critical'];

// WCAG large text: 18 pt, or 14 pt bold, in CSS px.
const LARGE_PX = 24;
const LARGE_BOLD_PX = 18.66;

interface ContrastData {
  contrastRatio?: number;
  fontSize?: string;
  fontWeight?: string;
}

/** Whether a contrast finding still fails with the text at `zoom` times its logical size. */
export function failsWhenDrawn(data: ContrastData, zoom: number): boolean {
  const px = /\(([\d.]+)px\)/.exec(data.fontSize ?? '')?.[1];
  if (px === undefined || data.contrastRatio === undefined) return true;
  const drawn = Number(px) * zoom;
  const large = drawn >= LARGE_PX || (data.fontWeight === 'bold' && drawn >= LARGE_BOLD_PX);
  return data.contrastRatio < (large ? 3 : 4.5);
}

function contrastData(node: NodeResult): ContrastData {
  return (node.any[0]?.data ?? {}) as ContrastData;
}

function describe(violation: Result): string[] {
  return violation.nodes.map(
    (node) =>
      `${violation.id} (${violation.impact}) at ${node.target.join(' ')}: ${node.failureSummary ?? violation.help}`,
  );
}

/** The violations axe finds now, contrast judged at the drawn size. */
export async function axeViolations(page: Page): Promise<Result[]> {
  // A background or border still moving between two looks is no state a person reads.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a instanceof CSSTransition)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const zoom = await page.evaluate((width) => window.innerWidth / width, LOGICAL_WIDTH);
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  return results.violations
    .map((v) =>
      v.id === 'color-contrast'
        ? { ...v, nodes: v.nodes.filter((n) => failsWhenDrawn(contrastData(n), zoom)) }
        : v,
    )
    .filter((v) => v.nodes.length > 0);
}

/** Fails the test, naming `where`, on any serious or critical violation; returns all of them. */
export async function expectAccessible(page: Page, where: string): Promise<Result[]> {
  const violations = await axeViolations(page);
  const blocking = violations.filter((v) => BLOCKING.includes(v.impact ?? ''));
  expect(blocking.flatMap(describe), `serious or critical accessibility violations: ${where}`).toEqual([]);
  return violations;
}
