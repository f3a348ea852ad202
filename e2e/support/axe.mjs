// Runs axe-core in the page and fails on any critical or serious finding that is not on the
// allow-list below. The accessibility notes in app/README.md list the same entries: keep them in step.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Findings kept on purpose: colours the app's theme table fixes. Each entry names the axe rule and
 * the element the finding sits in (the closest ancestor matching `within`).
 */
export const allowedFindings = Object.freeze([
  {
    rule: 'color-contrast',
    within: '[role="checkbox"][aria-checked="true"]',
    what: 'the selected category chip',
  },
  {
    rule: 'color-contrast',
    within: '[role="tab"][aria-selected="true"]',
    what: "the bottom bar's current item",
  },
  {
    rule: 'color-contrast',
    within: '[role="radio"][aria-checked="true"]',
    what: "the version sheet's selected row",
  },
]);

const failingImpacts = new Set(['critical', 'serious']);

/**
 * Runs axe on the page as it is now. Returns the findings that fail: critical or serious and not
 * allowed, each as `{ rule, impact, help, nodes: [{ target, html, summary }] }`.
 */
export async function axeFindings(page) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async (allowed) => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    const isAllowed = (rule, node) => {
      const element = document.querySelector(node.target[0]);
      return allowed.some((entry) => entry.rule === rule && element?.closest(entry.within));
    };
    return result.violations
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact,
        help: violation.help,
        nodes: violation.nodes
          .filter((node) => !isAllowed(violation.id, node))
          .map((node) => ({
            target: node.target.join(' '),
            html: node.html.slice(0, 200),
            summary: node.failureSummary,
          })),
      }))
      .filter((violation) => violation.nodes.length > 0);
  }, allowedFindings);
}

function describe(screen, findings) {
  return findings.flatMap((finding) => [
    `${screen}: ${finding.rule} (${finding.impact}): ${finding.help}`,
    ...finding.nodes.map(
      (node) => `  ${node.target}\n    ${node.html}\n    ${node.summary.replace(/\n/g, '\n    ')}`,
    ),
  ]);
}

/**
 * Collects axe's verdict on several screens of one app launch: `check(screen)` runs axe on the page
 * as it is now, `assertClean()` fails with every critical or serious finding not allowed, of every
 * screen checked, so that one run shows them all.
 */
export function axeChecker(page) {
  const failing = [];
  return {
    async check(screen) {
      const found = (await axeFindings(page)).filter((finding) => failingImpacts.has(finding.impact));
      if (found.length > 0) failing.push(...describe(screen, found));
      // One first-level heading per page, its title, among what assistive technology reaches.
      const firstLevel = await page.evaluate(() =>
        Array.from(document.querySelectorAll('h1'))
          .filter((heading) => heading.closest('[inert], [aria-hidden="true"]') === null)
          .map((heading) => heading.textContent),
      );
      if (firstLevel.length > 1)
        failing.push(`${screen}: ${firstLevel.length} h1 headings: ${firstLevel.join(' | ')}`);
    },
    assertClean() {
      if (failing.length > 0) throw new Error(`axe findings:\n${failing.join('\n')}`);
    },
  };
}
