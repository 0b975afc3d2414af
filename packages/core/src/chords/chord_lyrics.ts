/** One chord above a display line. */
export class Chord {
  /**
   * @param leadingSpace the gap in logical pixels to leave before this chord, counted from the end
   *   of the previous chord of the line (or from the line's start)
   * @param chordText the chord's name after transposition
   */
  constructor(
    readonly leadingSpace: number,
    readonly chordText: string,
  ) {}

  equals(other: Chord): boolean {
    return this.leadingSpace === other.leadingSpace && this.chordText === other.chordText;
  }

  toString(): string {
    return `Chord(leadingSpace: ${this.leadingSpace}, chordText: ${this.chordText})`;
  }
}

/** One display line: its chords from left to right and its text with every chord mark removed. */
export class ChordLyricsLine {
  readonly chords: readonly Chord[];

  constructor(
    chords: readonly Chord[],
    readonly lyrics: string,
  ) {
    this.chords = Object.freeze([...chords]);
  }

  equals(other: ChordLyricsLine): boolean {
    return (
      this.lyrics === other.lyrics &&
      this.chords.length === other.chords.length &&
      this.chords.every((chord, index) => chord.equals(other.chords[index] as Chord))
    );
  }

  toString(): string {
    return `ChordLyricsLine([${this.chords.join(', ')}], lyrics: ${this.lyrics})`;
  }
}

/** A song's lyrics laid out as display lines, in order. */
export class ChordLyricsDocument {
  readonly lines: readonly ChordLyricsLine[];

  constructor(lines: readonly ChordLyricsLine[]) {
    this.lines = Object.freeze([...lines]);
  }

  /** `lines`, under the record's own name. */
  get chordLyricsLines(): readonly ChordLyricsLine[] {
    return this.lines;
  }

  get isEmpty(): boolean {
    return this.lines.length === 0;
  }

  equals(other: ChordLyricsDocument): boolean {
    return (
      this.lines.length === other.lines.length &&
      this.lines.every((line, index) => line.equals(other.lines[index] as ChordLyricsLine))
    );
  }

  toString(): string {
    return `ChordLyricsDocument([${this.lines.join(', ')}])`;
  }
}
