/**
 * The accessibility check every browser journey runs on its screens: axe-core over what the phone
 * shows (hidden pages of the stack are skipped by axe itself), failing on any serious or critical
 * violation. A rule is accepted only here, with the reason, and only where the UI kit leaves no
 * way round it.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface AcceptedRule {
  /** the axe rule id */
  id: string;
  /** a CSS selector the acceptance is limited to: the rule still holds everywhere else */
  within: string;
  why: string;
}

/**
 * Rules accepted from the UI kit. Each is limited to the kit's own elements; our own markup is held
 * to every rule.
 */
export const ACCEPTED_RULES: readonly AcceptedRule[] = [];

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

function accepted(rule: string, target: string, page: readonly AcceptedRule[]): boolean {
  return [...ACCEPTED_RULES, ...page].some((a) => a.id === rule && target.includes(a.within));
}

/** Serious and critical findings on the page as it is now (after the given extra acceptances). */
export async function axeFindings(page: Page, extra: readonly AcceptedRule[] = []): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings: AxeFinding[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const targets = v.nodes
      .map((n) => n.target.map(String).join(' '))
      .filter((target) => !accepted(v.id, target, extra));
    if (targets.length) findings.push({ rule: v.id, impact: v.impact, help: v.help, targets });
  }
  return findings;
}

/** Throws, naming the screen, every rule and the elements, when axe finds a serious or critical violation. */
export async function expectAccessible(
  page: Page,
  screen: string,
  extra: readonly AcceptedRule[] = [],
): Promise<void> {
  const findings = await axeFindings(page, extra);
  if (findings.length === 0) return;
  const lines = findings.map(
    (f) => `  ${f.impact} ${f.rule}: ${f.help}\n    ${f.targets.slice(0, 8).join('\n    ')}`,
  );
  throw new Error(`axe on ${screen}:\n${lines.join('\n')}`);
}
