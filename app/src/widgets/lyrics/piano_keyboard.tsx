import Box from '@mui/material/Box';
import { blue, green, grey } from '@mui/material/colors';
import Typography from '@mui/material/Typography';

/** Pitch classes of the white keys of one octave, and of the black keys by the white key left of them. */
const kWhite = [0, 2, 4, 5, 7, 9, 11];
const kBlackAfter: Readonly<Record<number, number>> = { 0: 1, 2: 3, 5: 6, 7: 8, 9: 10 };
/** The right hand's two octaves; a bass note adds one below them for the left hand. */
const kHandOctaves = 2;
const kWhiteWidth = 20;
const kWhiteHeight = 80;
const kBlackWidth = 12;
const kBlackHeight = 50;

/** The width of a keyboard at size step 1, as wide as a guitar chart of the same step. */
const kWidthPerStep = 16;

export interface PianoKeyboardProps {
  name: string;
  /** The chord's pitch classes from its root up (0 is C). */
  pitchClasses: readonly number[];
  /** The bass note of a slash chord, played by the left hand below the chord. */
  bass?: number;
  size: number;
  scale?: number;
}

/**
 * The keys of a chord on two octaves from C, played upwards from its root: the root on the lower
 * octave and each further note on the next key above the one before, so a chord reads as a hand
 * would hold it. A slash chord's bass is pressed by the left hand on an octave of its own below,
 * in another colour.
 */
export function PianoKeyboard({ name, pitchClasses, bass, size, scale = 1 }: PianoKeyboardProps) {
  const left = bass === undefined ? 0 : 1;
  const octaves = kHandOctaves + left;
  // As wide as without a bass: the left hand's octave makes the keys narrower, not the sheet wider.
  const width = Math.max(1, Math.min(10, size)) * kWidthPerStep * scale;
  const pressed = new Set<number>();
  let previous = -1;
  for (const pitch of pitchClasses) {
    let key = pitch;
    while (key <= previous) key += 12;
    if (key >= kHandOctaves * 12) key -= 12;
    pressed.add(key + left * 12);
    previous = key;
  }
  const bassKey = bass === undefined ? undefined : ((bass % 12) + 12) % 12;
  const bassName = name.slice(name.lastIndexOf('/') + 1);
  const whites: Array<{ key: number; x: number }> = [];
  const blacks: Array<{ key: number; x: number }> = [];
  for (let octave = 0; octave < octaves; octave++) {
    kWhite.forEach((pitch, index) => {
      const x = (octave * kWhite.length + index) * kWhiteWidth;
      whites.push({ key: octave * 12 + pitch, x });
      const black = kBlackAfter[pitch];
      if (black !== undefined) blacks.push({ key: octave * 12 + black, x: x + kWhiteWidth - kBlackWidth / 2 });
    });
  }
  const viewWidth = octaves * kWhite.length * kWhiteWidth;
  const names = pitchClasses.length;
  return (
    <Box
      sx={{ width, maxWidth: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      data-chord-diagram={name}
    >
      <Typography sx={{ color: green[500], fontWeight: 700, fontSize: 12 + size * scale }}>{name}</Typography>
      <Box
        component="svg"
        role="img"
        aria-label={
          bassKey === undefined
            ? `${name} chord on the piano: ${names} keys`
            : `${name} chord on the piano: ${bassName} in the left hand, ${names} keys in the right`
        }
        viewBox={`-1 -1 ${viewWidth + 2} ${kWhiteHeight + 2}`}
        sx={{ width: '100%', height: 'auto', display: 'block' }}
      >
        {whites.map(({ key, x }) => (
          <PianoKey
            key={key}
            name={key}
            x={x}
            pressed={pressed.has(key) || key === bassKey}
            hand={key === bassKey ? 'left' : undefined}
            look={{ width: kWhiteWidth, height: kWhiteHeight, rx: 2, fill: grey[100], pressedFill: green[500] }}
          />
        ))}
        {blacks.map(({ key, x }) => (
          <PianoKey
            key={key}
            name={key}
            x={x}
            pressed={pressed.has(key) || key === bassKey}
            hand={key === bassKey ? 'left' : undefined}
            look={{ width: kBlackWidth, height: kBlackHeight, rx: 1.5, fill: grey[900], pressedFill: green[700] }}
          />
        ))}
      </Box>
      {bassKey !== undefined && (
        <Typography sx={{ color: blue[300], fontSize: 10 + size * scale * 0.6 }}>Left hand: {bassName}</Typography>
      )}
    </Box>
  );
}

interface KeyLook {
  width: number;
  height: number;
  rx: number;
  fill: string;
  pressedFill: string;
}

/** One key, white or black by its look, standing from the top of the keyboard at `x`. */
function PianoKey({
  name,
  x,
  pressed,
  hand,
  look,
}: {
  name: number;
  x: number;
  pressed: boolean;
  /** The left hand's key (a slash chord's bass) is drawn in its own colour. */
  hand?: 'left';
  look: KeyLook;
}) {
  return (
    <rect
      data-key={name}
      data-pressed={pressed ? 'true' : undefined}
      data-hand={hand}
      x={x}
      y={0}
      width={look.width}
      height={look.height}
      rx={look.rx}
      fill={hand === 'left' ? blue[400] : pressed ? look.pressedFill : look.fill}
      stroke={grey[900]}
      strokeWidth={1}
    />
  );
}
