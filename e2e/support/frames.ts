import type { Page } from '@playwright/test';

/**
 * Resolves once the page has drawn `count` more frames: enough for an animation driven by
 * `requestAnimationFrame` to have moved, or for a click that a gesture might still cause to have
 * landed, without guessing at a time on a busy machine.
 */
export function afterFrames(page: Page, count: number): Promise<void> {
  return page.evaluate(
    (left) =>
      new Promise<void>((resolve) => {
        const next = () => {
          left -= 1;
          if (left <= 0) resolve();
          else requestAnimationFrame(next);
        };
        requestAnimationFrame(next);
      }),
    count,
  );
}
