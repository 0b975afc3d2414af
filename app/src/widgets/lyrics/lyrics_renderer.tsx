import { type ChordLyricsLine, ChordProcessor, type TextMeasurer, type TextStyle } from '@halvenor/core';
import { createContext, memo, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useScreenWidth } from '../../utilities/extensions';
import { useAutoScroll } from './auto_scroll';
import { cssTextStyle, type LyricsTextMeasurer, lineHeightOf, sharedTextMeasurer } from './text_measurer';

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
  /** Auto-scroll speed in logical pixels per second; 0 or less: no auto-scroll. */
  scrollSpeed?: number;
  /** Blank space between two display lines. */
  lineSpacing?: number;
  leadingWidget?: ReactNode;
  trailingWidget?: ReactNode;
  /** Accepted for the editor's previews; lines are always left-aligned. */
  horizontalAlignment?: 'start' | 'center' | 'end';
  /** The screen width the lines are broken to; the window's width when not given. */
  screenWidth?: number;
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
  } = props;
  const windowWidth = useScreenWidth();
  const screenWidth = props.screenWidth ?? windowWidth;
  const measurer = useLyricsTextMeasurer();
  const fontsVersion = useFontsVersion(measurer, [lyricsStyle, chordStyle], lyrics);
  const scrollRef = useRef<HTMLDivElement>(null);
  useAutoScroll(scrollRef, scrollSpeed);

  const lines = useMemo(() => {
    if (fontsVersion === undefined) return undefined;
    const processor = new ChordProcessor({ screenWidth, measureText: measurer.measure });
    return processor.processText(lyrics, lyricsStyle, chordStyle, transposeIncrement, horizontalAlignmentAllowance)
      .lines;
  }, [
    fontsVersion,
    measurer,
    screenWidth,
    lyrics,
    lyricsStyle,
    chordStyle,
    transposeIncrement,
    horizontalAlignmentAllowance,
  ]);

  return (
    <div
      ref={scrollRef}
      data-testid="lyrics-scroll"
      style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', overscrollBehaviorY: 'contain' }}
    >
      {leadingWidget}
      {lines?.map((line, index) => (
        <LyricsLine
          // Lines are rebuilt in place; their order is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: a line has no other identity
          key={index}
          line={line}
          first={index === 0}
          lineSpacing={lineSpacing}
          lyricsStyle={lyricsStyle}
          chordStyle={chordStyle}
          showChord={showChord}
          measure={measurer.measure}
          onChordTap={onChordTap}
        />
      ))}
      {trailingWidget}
    </div>
  );
}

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
  line: ChordLyricsLine;
  first: boolean;
  lineSpacing: number;
  lyricsStyle: TextStyle;
  chordStyle: TextStyle;
  showChord: boolean;
  measure: TextMeasurer;
  onChordTap?: (chord: string) => void;
}

const LyricsLine = memo(function LyricsLine({
  line,
  first,
  lineSpacing,
  lyricsStyle,
  chordStyle,
  showChord,
  measure,
  onChordTap,
}: LyricsLineProps) {
  const lyricsCss = useMemo(() => cssTextStyle(lyricsStyle), [lyricsStyle]);
  const chordCss = useMemo(() => cssTextStyle(chordStyle), [chordStyle]);
  // Each chord follows the one before it by its own width plus its leading space, exactly as a
  // row of gaps and names would place them.
  let x = 0;
  let previousWidth = 0;
  const placed = line.chords.map((chord) => {
    x += previousWidth + chord.leadingSpace;
    previousWidth = measure(chord.chordText, chordStyle);
    return { left: x, text: chord.chordText };
  });
  return (
    <div style={{ marginTop: first ? 0 : lineSpacing }} data-lyrics-line="">
      {showChord && placed.length > 0 && (
        <div style={{ position: 'relative', height: lineHeightOf(chordStyle), overflow: 'hidden' }} data-chord-row="">
          {placed.map((chord, index) =>
            chord.text === '' ? null : (
              <button
                type="button"
                // biome-ignore lint/suspicious/noArrayIndexKey: the same chord may stand twice on a line
                key={index}
                onClick={() => onChordTap?.(chord.text)}
                style={{
                  ...chordCss,
                  position: 'absolute',
                  left: chord.left,
                  top: 0,
                  margin: 0,
                  padding: 0,
                  border: 0,
                  background: 'none',
                  cursor: 'pointer',
                  whiteSpace: 'pre',
                  textAlign: 'left',
                }}
                data-chord=""
              >
                {chord.text}
              </button>
            ),
          )}
        </div>
      )}
      <div style={{ ...lyricsCss, minHeight: lineHeightOf(lyricsStyle), overflowWrap: 'anywhere' }} data-lyrics="">
        {line.lyrics}
      </div>
    </div>
  );
});
