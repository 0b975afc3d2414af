/**
 * Runs `work` once the next frame has been painted, in a task after it, so that what was drawn
 * before is on the screen first. A page in the background paints no frames: then it runs after
 * `ms` at most.
 */
export function afterNextFrame(work: () => void, ms = 100): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  const timer = setTimeout(run, ms);
  if (typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() =>
    setTimeout(() => {
      clearTimeout(timer);
      run();
    }, 0),
  );
}
