// Accessibility checks in the browser: axe-core's rules run in the page as it stands, and the tap targets a
// thumb must hit are measured. Both give lists of what fails, so a test shows each offender by name.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The smallest tap target a thumb hits reliably, in CSS pixels, both ways. */
export const TAP_TARGET_PX = 44;

/** axe-core's violations on the page as shown now: each rule with the elements that break it. */
export async function axeViolations(page: Page): Promise<{ id: string; targets: string[] }[]> {
  await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: unknown[] }> } })
      .axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return (violations as { id: string; nodes: { target: string[] }[] }[]).map((v) => ({
      id: v.id,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
}

/** The controls on screen smaller than a tap target, with their size; links inside running text are exempt. */
export function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"]',
    );
    return [...controls]
      .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
      .filter(
        (el) =>
          !(
            el.tagName === 'A' &&
            el.closest('p, li') &&
            el.closest('p, li')!.textContent.trim() !== el.textContent.trim()
          ),
      )
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ el, box }) => {
        // a check box counts with its label, which takes the tap as well
        const label = el instanceof HTMLInputElement && el.labels?.length ? el.labels[0].getBoundingClientRect() : null;
        const width = Math.max(box.width, label?.width ?? 0);
        const height = Math.max(box.height, label?.height ?? 0);
        return width < min - 0.5 || height < min - 0.5;
      })
      .map(
        ({ el, box }) =>
          `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}.${el.className} ${Math.round(box.width)}×${Math.round(box.height)}`,
      );
  }, TAP_TARGET_PX);
}
