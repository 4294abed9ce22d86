import { expect, type Page } from "@playwright/test";
import { seriousViolations } from "./tablet";

/** The smallest pressable area a finger hits reliably, and the smallest readable text. */
export const MIN_TARGET_PX = 44;
export const MIN_TEXT_PX = 14;
/** Short labels marked `data-badge` ("V1", "NOUVEAU") may be smaller, never below this. */
export const MIN_BADGE_PX = 12;

/**
 * What a user at arm's length would miss on the current screen: visible controls whose pressable area is under
 * 44 × 44 px, visible text under 14 px (badges under 12 px), and axe's serious or critical violations.
 */
export async function touchChecks(page: Page) {
  // a sheet still sliding or scaling in measures smaller than it is: let finite animations end first
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const layout = await page.evaluate(
    ({ minTarget, minText, minBadge }) => {
      const visible = (el: Element) => {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        return (
          box.width > 0 &&
          box.height > 0 &&
          style.visibility !== "hidden" &&
          !el.closest(".sr-only, [aria-hidden=true], [inert]")
        );
      };
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()} "${(el.getAttribute("aria-label") || el.textContent || "").trim().slice(0, 40)}"`;
      const controls =
        "a[href], button, input:not([type=hidden]), select, textarea, [role=button], [role=tab]";
      const smallControls = Array.from(document.querySelectorAll(controls))
        .filter(visible)
        // a control inside a larger pressable one (an input in its label) is pressed through it
        .filter((el) => {
          const box = el.getBoundingClientRect();
          const area = el.closest("label") ?? el;
          const outer = area.getBoundingClientRect();
          return (
            Math.max(box.width, outer.width) < minTarget || Math.max(box.height, outer.height) < minTarget
          );
        })
        .map(name);
      const smallText = Array.from(document.querySelectorAll("body *"))
        .filter((el) =>
          Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
        )
        .filter(visible)
        .filter((el) => {
          const size = Number.parseFloat(getComputedStyle(el).fontSize);
          return size < (el.closest("[data-badge]") ? minBadge : minText);
        })
        .map(name);
      return { smallControls, smallText };
    },
    { minTarget: MIN_TARGET_PX, minText: MIN_TEXT_PX, minBadge: MIN_BADGE_PX },
  );
  return { ...layout, axe: await seriousViolations(page) };
}

/** Fails, listing the culprits, unless every control, text and contrast on the current screen passes. */
export async function expectFitForTouch(page: Page): Promise<void> {
  expect(await touchChecks(page)).toEqual({ smallControls: [], smallText: [], axe: [] });
}
