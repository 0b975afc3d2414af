import Box from '@mui/material/Box';
import { green, grey } from '@mui/material/colors';
import Typography from '@mui/material/Typography';

/** Pitch classes of the white keys of one octave, and of the black keys by the white key left of them. */
const kWhite = [0, 2, 4, 5, 7, 9, 11];
const kBlackAfter: Readonly<Record<number, number>> = { 0: 1, 2: 3, 5: 6, 7: 8, 9: 10 };
const kOctaves = 2;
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
  size: number;
  scale?: number;
}

/**
 * The keys of a chord on two octaves from C, played upwards from its root: the root on the lower
 * octave and each further note on the next key above the one before, so a chord reads as a hand
 * would hold it.
 */
export function PianoKeyboard({ name, pitchClasses, size, scale = 1 }: PianoKeyboardProps) {
  const width = Math.max(1, Math.min(10, size)) * kWidthPerStep * scale;
  const pressed = new Set<number>();
  let previous = -1;
  for (const pitch of pitchClasses) {
    let key = pitch;
    while (key <= previous) key += 12;
    if (key >= kOctaves * 12) key -= 12;
    pressed.add(key);
    previous = key;
  }
  const whites: Array<{ key: number; x: number }> = [];
  const blacks: Array<{ key: number; x: number }> = [];
  for (let octave = 0; octave < kOctaves; octave++) {
    kWhite.forEach((pitch, index) => {
      const x = (octave * kWhite.length + index) * kWhiteWidth;
      whites.push({ key: octave * 12 + pitch, x });
      const black = kBlackAfter[pitch];
      if (black !== undefined) blacks.push({ key: octave * 12 + black, x: x + kWhiteWidth - kBlackWidth / 2 });
    });
  }
  const viewWidth = kOctaves * kWhite.length * kWhiteWidth;
  const names = pitchClasses.length;
  return (
    <Box sx={{ width, display: 'flex', flexDirection: 'column', alignItems: 'center' }} data-chord-diagram={name}>
      <Typography sx={{ color: green[500], fontWeight: 700, fontSize: 12 + size * scale }}>{name}</Typography>
      <Box
        component="svg"
        role="img"
        aria-label={`${name} chord on the piano: ${names} keys`}
        viewBox={`-1 -1 ${viewWidth + 2} ${kWhiteHeight + 2}`}
        sx={{ width: '100%', height: 'auto', display: 'block' }}
      >
        {whites.map(({ key, x }) => (
          <PianoKey
            key={key}
            name={key}
            x={x}
            pressed={pressed.has(key)}
            look={{ width: kWhiteWidth, height: kWhiteHeight, rx: 2, fill: grey[100], pressedFill: green[500] }}
          />
        ))}
        {blacks.map(({ key, x }) => (
          <PianoKey
            key={key}
            name={key}
            x={x}
            pressed={pressed.has(key)}
            look={{ width: kBlackWidth, height: kBlackHeight, rx: 1.5, fill: grey[900], pressedFill: green[700] }}
          />
        ))}
      </Box>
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
function PianoKey({ name, x, pressed, look }: { name: number; x: number; pressed: boolean; look: KeyLook }) {
  return (
    <rect
      data-key={name}
      data-pressed={pressed ? 'true' : undefined}
      x={x}
      y={0}
      width={look.width}
      height={look.height}
      rx={look.rx}
      fill={pressed ? look.pressedFill : look.fill}
      stroke={grey[900]}
      strokeWidth={1}
    />
  );
}
