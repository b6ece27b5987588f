import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The success criteria the screens are held to: WCAG 2.2 at level AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];

/**
 * Rules left out on purpose. `meta-viewport`: the start page fixes the scale at 1 and turns user zoom off, as the
 * phone app needs; that is a product decision, not an oversight.
 */
export const ACCEPTED_RULES = ['meta-viewport'];

/**
 * Rules outside the WCAG tags that the screens keep as well: one main landmark with the header and
 * footer outside it, headings in order, and a name on every dialog.
 */
export const STRUCTURE_RULES = [
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-main-is-top-level',
  'landmark-banner-is-top-level',
  'landmark-contentinfo-is-top-level',
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-contentinfo',
  'heading-order',
  'empty-heading',
  'aria-dialog-name',
];

export interface AccessibilityFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** Found by one of the structure rules, which count whatever their impact. */
  structure: boolean;
}

/**
 * Waits (at most 3 s) for the page's transitions to end: a screen sliding in, or the one it
 * replaces fading out, is half transparent, and its colours read as too faint. Endless animations
 * (a spinner) never end and are not waited for.
 */
export async function transitionsEnded(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 3000, polling: 50 },
    )
    .catch(() => undefined);
}

/** Every violation axe-core finds on the page as it stands, once its transitions have ended, whatever its impact. */
export async function accessibilityFindings(page: Page): Promise<AccessibilityFinding[]> {
  await transitionsEnded(page);
  const criteria = await new AxeBuilder({ page }).withTags(WCAG_TAGS).disableRules(ACCEPTED_RULES).analyze();
  const structure = await new AxeBuilder({ page }).withRules(STRUCTURE_RULES).analyze();
  const finding = (isStructure: boolean) => (violation: (typeof criteria.violations)[number]): AccessibilityFinding => ({
    rule: violation.id,
    impact: violation.impact ?? 'unknown',
    help: violation.help,
    targets: violation.nodes.map((node) => node.target.join(' ')),
    structure: isStructure,
  });
  return [...criteria.violations.map(finding(false)), ...structure.violations.map(finding(true))];
}

/** Whether a finding keeps a screen from passing: serious or critical, or any breach of the structure rules. */
export const blocksScreen = (finding: AccessibilityFinding): boolean =>
  finding.structure || finding.impact === 'serious' || finding.impact === 'critical';

/**
 * What keeps the page as it stands from passing, as readable lines; an empty list is what every screen must give.
 * Call it on each screen and state (dialogs open, lists shown) at phone and desktop sizes.
 */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  const findings = await accessibilityFindings(page);
  return findings
    .filter(blocksScreen)
    .map((finding) => `${finding.impact} ${finding.rule} (${finding.help}): ${finding.targets.slice(0, 5).join(', ')}`);
}
