import Box from '@mui/material/Box';
import { green } from '@mui/material/colors';
import { keyframes } from '@mui/material/styles';

const kSize = 50;
const kCycleMs = 1500;

const bounce = keyframes`
  0%, 70%, 100% { transform: scale3d(1, 1, 1); }
  35% { transform: scale3d(0, 0, 1); }
`;

// Each square starts its cycle a little later along the grid's diagonals, which makes the wave.
const kDelays = [0.2, 0.3, 0.4, 0.1, 0.2, 0.3, 0, 0.1, 0.2];

/** The centred loading mark: a green grid of squares that shrink and grow in a wave. */
export function LoadingIndicator({ label = 'Loading' }: { label?: string }) {
  return (
    <Box sx={{ flex: 1, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box
        role="progressbar"
        aria-label={label}
        sx={{ width: kSize, height: kSize, display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)' }}
      >
        {kDelays.map((delay, index) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: the nine squares are fixed and never move
            key={index}
            sx={{
              bgcolor: green[500],
              animation: `${bounce} ${kCycleMs}ms ease-in-out infinite`,
              animationDelay: `${(delay * kCycleMs) / 1.3}ms`,
              '@media (prefers-reduced-motion: reduce)': { animationDuration: `${kCycleMs * 2}ms` },
            }}
          />
        ))}
      </Box>
    </Box>
  );
}
