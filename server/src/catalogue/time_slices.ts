import { setImmediate as nextTurn } from 'node:timers/promises';

/** How long a piece of a rebuild may hold the event loop before it lets requests in. */
export const SLICE_MS = 8;

/**
 * Lets a long piece of work give the event loop back every few milliseconds, so that requests
 * are answered while it runs. `breathe()` is cheap when the slice has time left.
 */
export class TimeSlices {
  #sliceStart = performance.now();

  constructor(private readonly sliceMs: number = SLICE_MS) {}

  async breathe(): Promise<void> {
    if (performance.now() - this.#sliceStart >= this.sliceMs) await this.giveBack();
  }

  /** Gives the event loop back at once, so that a step that cannot be cut starts a slice of its own. */
  async giveBack(): Promise<void> {
    await nextTurn();
    this.#sliceStart = performance.now();
  }
}
