import {
  type ChordLyricsLine,
  ChordProcessor,
  type SongKey,
  spacedChordLefts,
  type TextMeasurer,
  type TextStyle,
} from '@halvenor/core';
import {
  type CSSProperties,
  createContext,
  type MouseEvent,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useAutoScroll } from './auto_scroll';
import { kColumnGap, type LyricsColumns, lyricsColumns } from './lyrics_columns';
import { useScrollFractionFollow, useScrollFractionReport } from './scroll_fraction';
import { type LyricsTextMeasurer, lineHeightOf, sharedTextMeasurer } from './text_measurer';
import { useViewportHeight, useViewportWidth } from './viewport';

/** Lets a test give the renderer a measurer of its own instead of the page's canvas. */
export const LyricsTextMeasurerContext = createContext<LyricsTextMeasurer | null>(null);

export function useLyricsTextMeasurer(): LyricsTextMeasurer {
  return useContext(LyricsTextMeasurerContext) ?? sharedTextMeasurer();
}

export interface LyricsRendererProps {
  /** The lyrics with chords written inline: "[G]one two [C]three". */
  lyrics: string;
  lyricsStyle: TextStyle;
  chordStyle: TextStyle;
  showChord: boolean;
  /** Called with a chord's name as shown (after transposition). */
  onChordTap?: (chord: string) => void;
  /** Logical pixels added to the measured width when long lines are broken. */
  horizontalAlignmentAllowance?: number;
  transposeIncrement?: number;
  /** The auto-scroll step (see `kScrollSteps`); 0 or less: no auto-scroll. */
  scrollSpeed?: number;
  /**
   * Whether a running auto-scroll stands still, for a screen that pauses it by a key too; without
   * it the view keeps the pause itself.
   */
  scrollPaused?: boolean;
  /** Hears a tap pausing or resuming the auto-scroll, or the reader taking the scrolling over. */
  onScrollPausedChange?: (paused: boolean) => void;
  /** Blank space between two display lines. */
  lineSpacing?: number;
  leadingWidget?: ReactNode;
  trailingWidget?: ReactNode;
  /** Accepted for the editor's previews; lines are always left-aligned. */
  horizontalAlignment?: 'start' | 'center' | 'end';
  /** The screen width the lines are broken to; the window's width when not given. */
  screenWidth?: number;
  /** The language of the lyrics (BCP 47), so that a screen reader reads them with the right voice. */
  lang?: string;
  /** When given, chords are named for this key (the key after transposition). */
  spellFor?: SongKey;
  /** When given, the view is held at this share of its height (a follower of a live session). */
  scrollFraction?: number;
  /** Hears how far down the view stands, 0 to 1, as it scrolls (the leader of a live session). */
  onScrollFraction?: (fraction: number) => void;
}

/**
 * Lyrics with their chords above the syllables they belong to, in one vertically scrolling view.
 * Each chord is placed at the left edge of the first character after its mark, as the chord
 * layout measured it with the faces the page shows; the layout runs once those faces have loaded.
 */
export function LyricsRenderer(props: LyricsRendererProps) {
  const {
    lyrics,
    lyricsStyle,
    chordStyle,
    showChord,
    onChordTap,
    horizontalAlignmentAllowance = 0,
    transposeIncrement = 0,
    scrollSpeed = 0,
    lineSpacing = 0,
    leadingWidget,
    trailingWidget,
    spellFor,
    scrollFraction,
    onScrollFraction,
  } = props;
  const windowWidth = useViewportWidth();
  const screenWidth = props.screenWidth ?? windowWidth;
  const measurer = useLyricsTextMeasurer();
  const fontsVersion = useFontsVersion(measurer, [lyricsStyle, chordStyle], lyrics);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [ownPaused, setOwnPaused] = useTapToPause(scrollSpeed);
  const paused = props.scrollPaused ?? ownPaused;
  const setPaused = props.onScrollPausedChange ?? setOwnPaused;
  useAutoScroll(scrollRef, scrollSpeed, { paused, onTakeOver: () => setPaused(true) });

  const lines = useMemo(() => {
    if (fontsVersion === undefined) return undefined;
    const processor = new ChordProcessor({ screenWidth, measureText: measurer.measure });
    const document = processor.processText({
      lyrics,
      lyricsStyle,
      chordStyle,
      transposeIncrement,
      horizontalAllowance: horizontalAlignmentAllowance,
      spellFor,
    });
    return document.lines.map((line) => placeChords(line, chordStyle, measurer.measure));
  }, [
    fontsVersion,
    measurer,
    screenWidth,
    lyrics,
    lyricsStyle,
    chordStyle,
    transposeIncrement,
    horizontalAlignmentAllowance,
    spellFor,
  ]);
  const columns = useLyricsColumns(lines, lyricsStyle, chordStyle, screenWidth, showChord, measurer);
  useScrollFractionReport(scrollRef, onScrollFraction);
  useScrollFractionFollow(scrollRef, scrollFraction, columns);
  // Every line takes its looks from the view's variables: a song has hundreds of elements, and
  // styles set on each of them one by one cost more than laying the song out.
  const variables = useMemo(
    () =>
      ({
        ...textStyleVariables('lyrics', lyricsStyle),
        ...textStyleVariables('chord', chordStyle),
        '--lyrics-line-spacing': `${lineSpacing}px`,
      }) as CSSProperties,
    [lyricsStyle, chordStyle, lineSpacing],
  );

  const scrolling = scrollSpeed > 0;
  // A tap on the lyrics (not on a chord or a control) pauses a running scroll and resumes it.
  const onTap = (event: MouseEvent<HTMLDivElement>) => {
    if (!scrolling || (event.target as Element).closest('button, a, input, [role="button"]')) return;
    setPaused(!paused);
  };
  const block = columns.width === undefined ? undefined : { width: columns.width, maxWidth: '100%', margin: '0 auto' };
  const shownLines = lines?.map((line, index) => (
    <LyricsLine
      // Lines are rebuilt in place; their order is their identity.
      // biome-ignore lint/suspicious/noArrayIndexKey: a line has no other identity
      key={index}
      lyrics={line.lyrics}
      chords={line.chords}
      showChord={showChord}
      onChordTap={onChordTap}
    />
  ));

  return (
    <div style={{ position: 'relative', height: '100%' }}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the tap is a shortcut; the menu's stepper does the same by keyboard */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
      <div
        ref={scrollRef}
        data-testid="lyrics-scroll"
        data-lyrics-view
        data-columns={columns.count}
        onClick={onTap}
        style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', overscrollBehaviorY: 'contain', ...variables }}
      >
        <style href="lyrics-renderer" precedence="default">
          {kLyricsSheet}
        </style>
        {leadingWidget !== undefined && (
          // The header needs room for its key, script switch and beat even over a narrow song.
          <div style={block && { ...block, width: Math.max(block.width, kMinHeaderWidth) }}>{leadingWidget}</div>
        )}
        {columns.count > 1 ? (
          <div
            lang={props.lang}
            className="lyrics-columns"
            style={{ ...block, columnCount: columns.count, columnGap: kColumnGap }}
          >
            {shownLines}
          </div>
        ) : (
          <div lang={props.lang} style={block}>
            {shownLines}
          </div>
        )}
        {trailingWidget}
      </div>
      {scrolling && paused && (
        <div role="status" className="lyrics-paused">
          Auto-scroll paused: tap the lyrics to go on
        </div>
      )}
    </div>
  );
}

const kMinHeaderWidth = 480;

/**
 * Whether the reader has paused the auto-scroll, by a tap or by taking over the scrolling; a
 * new speed starts afresh.
 */
function useTapToPause(speed: number): [boolean, (paused: boolean) => void] {
  const [state, setState] = useState({ paused: false, speed });
  const paused = state.speed === speed && state.paused;
  return [paused, (next: boolean) => setState({ paused: next, speed })];
}

/** The columns the lyrics flow into, from the widths and heights of their display lines. */
function useLyricsColumns(
  lines: readonly { lyrics: string; chords: readonly PlacedChord[] }[] | undefined,
  lyricsStyle: TextStyle,
  chordStyle: TextStyle,
  screenWidth: number,
  showChord: boolean,
  measurer: LyricsTextMeasurer,
): LyricsColumns {
  const viewportHeight = useViewportHeight();
  return useMemo(() => {
    if (lines === undefined) return { count: 1, width: undefined };
    let widest = 0;
    let height = 0;
    const lyricsLine = lineHeightOf(lyricsStyle);
    const chordLine = lineHeightOf(chordStyle);
    for (const line of lines) {
      const withChords = showChord && line.chords.some((chord) => chord.text !== '');
      let width = measurer.measure(line.lyrics, lyricsStyle);
      if (withChords) {
        const last = line.chords[line.chords.length - 1];
        if (last !== undefined) width = Math.max(width, last.left + measurer.measure(last.text, chordStyle));
      }
      widest = Math.max(widest, width);
      height += lyricsLine + (withChords ? chordLine : 0);
    }
    // The lyrics sit inside the screen's margins, below the top bar and their header.
    return lyricsColumns({
      availableWidth: screenWidth - 24,
      availableHeight: viewportHeight - 150,
      widestLine: widest,
      totalHeight: height,
    });
  }, [lines, lyricsStyle, chordStyle, screenWidth, showChord, measurer, viewportHeight]);
}

/** A chord at its place above the line: its left edge in pixels from the line's start. */
interface PlacedChord {
  readonly left: number;
  readonly text: string;
}

/**
 * Each chord follows the one before it by that one's width plus its own leading space, as a row
 * of gaps and names would place them, and at least a space's width after it, so that two names
 * never read as one ("Cadd9F").
 */
function placeChords(
  line: ChordLyricsLine,
  chordStyle: TextStyle,
  measure: TextMeasurer,
): { lyrics: string; chords: readonly PlacedChord[] } {
  const widths = line.chords.map((chord) => (chord.chordText === '' ? 0 : measure(chord.chordText, chordStyle)));
  const lefts = spacedChordLefts(
    line.chords.map((chord, index) => ({ leadingSpace: chord.leadingSpace, width: widths[index] ?? 0 })),
    measure(' ', chordStyle),
  );
  const chords = line.chords.map((chord, index) => ({ left: lefts[index] ?? 0, text: chord.chordText }));
  return { lyrics: line.lyrics, chords };
}

/** The CSS variables of a text style, named `--{prefix}-…`. */
function textStyleVariables(prefix: string, style: TextStyle): Record<string, string> {
  const variables: Record<string, string> = {
    [`--${prefix}-font-family`]: style.fontFamily ?? 'inherit',
    [`--${prefix}-font-size`]: `${style.fontSize ?? 14}px`,
    [`--${prefix}-font-weight`]: String(style.fontWeight ?? 400),
    [`--${prefix}-font-style`]: style.fontStyle ?? 'normal',
    [`--${prefix}-letter-spacing`]: `${style.letterSpacing ?? 0}px`,
    [`--${prefix}-line-height`]: String(style.lineHeight ?? 1.2),
    [`--${prefix}-line-px`]: `${lineHeightOf(style)}px`,
  };
  if (style.color !== undefined) variables[`--${prefix}-color`] = style.color;
  return variables;
}

const fontOf = (prefix: string) => `
  font-family: var(--${prefix}-font-family); font-size: var(--${prefix}-font-size);
  font-weight: var(--${prefix}-font-weight); font-style: var(--${prefix}-font-style);
  letter-spacing: var(--${prefix}-letter-spacing); line-height: var(--${prefix}-line-height);
  color: var(--${prefix}-color, inherit); font-kerning: auto;`;

/**
 * The looks of every line. Lines out of view are neither laid out nor painted, so a long song
 * opens as fast as a short one; until then each counts as one line of chords and one of lyrics.
 * The layout measured every space as typed, so none may collapse.
 */
const kLyricsSheet = `
.lyrics-line { content-visibility: auto; contain-intrinsic-size: auto var(--lyrics-line-px); }
.lyrics-line.with-chords { contain-intrinsic-size: auto calc(var(--lyrics-line-px) + var(--chord-line-px)); }
.lyrics-line + .lyrics-line { margin-top: var(--lyrics-line-spacing); }
/* The language mark is for screen readers: the glyph forms a face keeps for one language (its
   "locl" feature) would change widths that the canvas measured without it. */
.lyrics-text {
  ${fontOf('lyrics')} white-space: pre-wrap; overflow-wrap: anywhere; min-height: var(--lyrics-line-px);
  font-feature-settings: "locl" 0;
}
.lyrics-chords {
  ${fontOf('chord')} white-space: pre; position: relative; height: var(--chord-line-px); overflow: hidden;
  contain: strict;
}
.lyrics-chord {
  position: absolute; top: 0; margin: 0; padding: 0; border: 0; background: none; cursor: pointer;
  text-align: left; white-space: pre; font: inherit; color: inherit; letter-spacing: inherit; line-height: inherit;
}
.lyrics-chord:focus-visible { outline: 1px solid currentColor; }
.lyrics-columns .lyrics-line { break-inside: avoid; content-visibility: visible; }
.lyrics-paused {
  position: absolute; top: 8px; left: 50%; transform: translateX(-50%); z-index: 2; pointer-events: none;
  padding: 4px 12px; border-radius: 16px; background: rgba(33, 33, 33, 0.95); color: #fff; font-size: 13px;
  white-space: nowrap;
}
`;

/**
 * Counts up each time the faces for these styles and this text are ready (and again when a late
 * face arrives); undefined until the first time, so nothing is laid out in a fallback face.
 */
function useFontsVersion(measurer: LyricsTextMeasurer, styles: readonly TextStyle[], text: string): number | undefined {
  const [version, setVersion] = useState<number | undefined>(undefined);
  const [first, second] = styles;
  useEffect(() => {
    let live = true;
    const bump = () => {
      if (live) setVersion((previous) => (previous ?? 0) + 1);
    };
    const wanted = [first, second].filter((style): style is TextStyle => style !== undefined);
    void measurer.ready(wanted, text).then(bump, bump);
    const stop = measurer.onFontsChanged(bump);
    return () => {
      live = false;
      stop();
    };
  }, [measurer, first, second, text]);
  return version;
}

interface LyricsLineProps {
  lyrics: string;
  chords: readonly PlacedChord[];
  showChord: boolean;
  onChordTap?: (chord: string) => void;
}

function sameChords(a: readonly PlacedChord[], b: readonly PlacedChord[]): boolean {
  return (
    a.length === b.length && a.every((chord, index) => chord.left === b[index]?.left && chord.text === b[index]?.text)
  );
}

/** A line is drawn again only when what it shows changed: a transposition redraws only the chord rows it moved. */
const LyricsLine = memo(
  function LyricsLine({ lyrics, chords, showChord, onChordTap }: LyricsLineProps) {
    const withChords = showChord && chords.length > 0;
    return (
      <div className={withChords ? 'lyrics-line with-chords' : 'lyrics-line'} data-lyrics-line="">
        {withChords && (
          // Chord names are letters of the musical alphabet, read the same in every language.
          <div className="lyrics-chords" data-chord-row="" lang="en">
            {chords.map((chord, index) =>
              chord.text === '' ? null : (
                <button
                  type="button"
                  // biome-ignore lint/suspicious/noArrayIndexKey: the same chord may stand twice on a line
                  key={index}
                  onClick={() => onChordTap?.(chord.text)}
                  className="lyrics-chord"
                  style={{ left: chord.left }}
                  data-chord=""
                >
                  {chord.text}
                </button>
              ),
            )}
          </div>
        )}
        <div className="lyrics-text" data-lyrics="">
          {lyrics}
        </div>
      </div>
    );
  },
  (before, after) =>
    before.lyrics === after.lyrics &&
    before.showChord === after.showChord &&
    before.onChordTap === after.onChordTap &&
    sameChords(before.chords, after.chords),
);
