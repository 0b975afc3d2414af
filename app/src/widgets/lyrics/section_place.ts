/**
 * Where a reader stands in a song by its sections rather than by its height: 2.35 is a third of
 * the way through the third section. Sections are the runs of lines between blank lines, which
 * stay runs however the lines wrap, so a phone and a laptop with different fonts agree on them
 * where a share of the height would not. A view laid out in columns has no such top-down place.
 */

const lineSelector = '[data-lyrics-line]';

/** The first drawn line of each section of the lyrics view `view`. */
function sectionStarts(view: HTMLElement): HTMLElement[] {
  const starts: HTMLElement[] = [];
  let afterBlank = true;
  for (const line of view.querySelectorAll<HTMLElement>(lineSelector)) {
    const blank = (line.querySelector('[data-lyrics]')?.textContent ?? '').trim() === '';
    if (!blank && afterBlank) starts.push(line);
    afterBlank = blank;
  }
  return starts;
}

/** Each section's top in the view's scrolled content, and the bottom of the last line. */
function sectionTops(view: HTMLElement): { tops: number[]; end: number } | undefined {
  if (Number(view.dataset.columns ?? '1') > 1) return undefined;
  const starts = sectionStarts(view);
  if (starts.length === 0) return undefined;
  const origin = view.getBoundingClientRect().top - view.scrollTop;
  const lines = view.querySelectorAll<HTMLElement>(lineSelector);
  const last = lines[lines.length - 1] as HTMLElement;
  return {
    tops: starts.map((line) => line.getBoundingClientRect().top - origin),
    end: last.getBoundingClientRect().bottom - origin,
  };
}

/** The place the view's top stands at, by sections; undefined where the view has none. */
export function sectionPlaceOf(view: HTMLElement): number | undefined {
  const laid = sectionTops(view);
  if (laid === undefined) return undefined;
  const { tops, end } = laid;
  const top = view.scrollTop;
  let index = 0;
  while (index + 1 < tops.length && (tops[index + 1] as number) <= top + 1) index++;
  const start = tops[index] as number;
  const next = tops[index + 1] ?? end;
  const share = next > start ? Math.min(0.999, Math.max(0, (top - start) / (next - start))) : 0;
  return Math.round((index + share) * 1000) / 1000;
}

/** The scroll position that puts `place` at the view's top; undefined where the view has no sections. */
export function scrollTopOfSectionPlace(view: HTMLElement, place: number): number | undefined {
  const laid = sectionTops(view);
  if (laid === undefined) return undefined;
  const { tops, end } = laid;
  const index = Math.min(Math.floor(place), tops.length - 1);
  const start = tops[index] as number;
  const next = tops[index + 1] ?? end;
  // The first section's lines start below the song's header: a place at its top is the view's top.
  const top = index === 0 && place - index === 0 ? 0 : start + (place - index) * (next - start);
  return Math.min(Math.max(0, top), Math.max(0, view.scrollHeight - view.clientHeight));
}
