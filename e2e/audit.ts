import path from 'node:path';

import type { Page } from 'playwright-core';

const AXE = path.resolve(__dirname, '..', 'node_modules', 'axe-core', 'axe.min.js');

/** One rule that fails, with the elements it fails on. */
export interface Violation {
  id: string;
  impact: string | null;
  nodes: { target: string; summary: string }[];
}

// Runs in the page as written: a text, so that the test's transpiler leaves it alone.
const RUN_AUDIT = `(async () => {
  const result = await window.axe.run(document, {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
    resultTypes: ['violations'],
  });
  return result.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    nodes: v.nodes.map((n) => ({ target: n.target.map(String).join(' '), summary: n.failureSummary || '' })),
  }));
})()`;

/**
 * The WCAG 2 A and AA rules of axe-core run over the page and the frames inside it, as they
 * stand at the call.
 */
export async function audit(page: Page): Promise<Violation[]> {
  for (const frame of page.frames()) await frame.addScriptTag({ path: AXE });
  return page.evaluate<Violation[]>(RUN_AUDIT);
}
