// axe-core inside the page, on each screen a journey reaches, at phone and at
// desktop size: a critical or serious finding fails the journey, unless it is
// the one accepted below; and so does a screen without exactly one main region
// and one level-1 heading, or with a button or link smaller than a finger.
import { readFileSync } from "node:fs";

import type { Page } from "playwright-core";

import { DESKTOP, PHONE, resizeTo, type Size } from "./sizes";

const AXE_SOURCE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

type Check = { id: string; data?: { fgColor?: string; bgColor?: string } | null };
type Finding = { html: string; target: string[]; any: Check[]; failureSummary?: string };
type Violation = { id: string; impact: string | null; help: string; nodes: Finding[] };

/**
 * The one finding the app keeps, each node matched exactly: the text buttons
 * are 0xFF87B725 with a white label, as the app's look fixes them (2.4 : 1).
 */
const ACCEPTED: { rule: string; reason: string; matches: (finding: Finding) => boolean }[] = [
  {
    rule: "color-contrast",
    reason: "the white label of a text button on the fixed button green",
    matches: (finding) => finding.any.some((check) => check.data?.fgColor === "#ffffff" && check.data?.bgColor === "#87b725"),
  },
];

/** What axe finds, critical or serious, that is not accepted: one line per finding. */
async function seriousFindings(page: Page): Promise<string[]> {
  // Evaluated, not added as a script element: the app's content policy runs no inline script.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  // The UI engine's frame holds the controller's own page, not the app's.
  const violations = (await page.evaluate(() =>
    (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: unknown[] }> } }).axe
      .run(document, { iframes: false, resultTypes: ["violations"] })
      .then((results) => results.violations),
  )) as Violation[];
  return violations
    .filter((violation) => violation.impact === "critical" || violation.impact === "serious")
    .flatMap((violation) =>
      violation.nodes
        .filter((finding) => !ACCEPTED.some((accepted) => accepted.rule === violation.id && accepted.matches(finding)))
        .map((finding) => `${violation.impact} ${violation.id} (${violation.help}) at ${finding.target.join(" ")}: ${finding.html}`),
    );
}

/** The least a finger needs, in CSS pixels, both ways. */
const TARGET = 44;

/** Buttons, links and radio buttons on screen that are smaller than a finger: one line each. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const targets = Array.from(document.querySelectorAll('[role="button"], [role="link"], [role="radio"], a[href], button'));
    return targets.flatMap((target) => {
      const box = target.getBoundingClientRect();
      const shown = box.width > 0 && box.height > 0 && target.closest('[aria-hidden="true"]') === null;
      if (!shown || (box.width >= least && box.height >= least)) return [];
      return [`"${target.getAttribute("aria-label") ?? target.textContent}" is ${Math.round(box.width)} × ${Math.round(box.height)}`];
    });
  }, TARGET);
}

/** One main region and one level-1 heading on the screen shown; what differs, in words. */
async function outline(page: Page): Promise<string[]> {
  // Counted in the page; no named functions inside, which the test's compiler would wrap in a helper the page lacks.
  return page.evaluate(() => {
    const [mains, headings] = ['main, [role="main"]', 'h1, [role="heading"][aria-level="1"]'].map(
      (selector) =>
        Array.from(document.querySelectorAll(selector)).filter(
          (element) => element.checkVisibility({ visibilityProperty: true }) && element.closest('[aria-hidden="true"]') === null,
        ).length,
    );
    return [
      ...(mains === 1 ? [] : [`${mains} main regions, not one`]),
      ...(headings === 1 ? [] : [`${headings} level-1 headings, not one`]),
    ];
  });
}

/**
 * Runs axe on the screen shown, counts its main regions and top headings and
 * measures its touch targets, at each size (desktop unless told) and then at
 * phone size, where the journey goes on.
 */
export async function expectAccessible(page: Page, screen: string, sizes: Size[] = [DESKTOP]): Promise<void> {
  const found: string[] = [];
  for (const size of [...sizes, PHONE]) {
    await resizeTo(page, size);
    found.push(...(await seriousFindings(page)).map((line) => `${size.name}: ${line}`));
    found.push(...(await outline(page)).map((line) => `${size.name}: ${line}`));
    found.push(...(await smallTargets(page)).map((line) => `${size.name}: a touch target ${line}, under ${TARGET} × ${TARGET}`));
  }
  if (found.length > 0) throw new Error(`Accessibility of the ${screen} screen:\n${found.join("\n")}`);
}
