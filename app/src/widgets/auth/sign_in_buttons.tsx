/*
 * Draws the two sign-in buttons and decides from the browser's own description whether the device
 * is Apple's. The buttons hold no state and start no sign-in themselves: a press goes straight to
 * the caller's `onPress`. Neither button consults `isAppleDevice`, so a screen that wants Apple's
 * button on Apple devices only has to call it first.
 */
import Button from '@mui/material/Button';

/** Google's "G", drawn inline so that the sign-in screen needs no image request. */
function GoogleMark({ height }: { height: number }) {
  // One `height` sets both sides, as the drawing is square. `flexShrink: 0` keeps a long label
  // from squeezing the mark, and screen readers skip it because the label beside it already names
  // the button.
  return (
    <svg viewBox="0 0 48 48" height={height} width={height} aria-hidden="true" style={{ flexShrink: 0 }}>
      <path
        fill="#FFC107"
        d="M43.6 20.5H42V20H24v8h11.3C33.7 32.7 29.2 36 24 36c-6.6 0-12-5.4-12-12s5.4-12 12-12c3.1 0 5.8 1.2 7.9 3.1l5.7-5.7C34 6.1 29.3 4 24 4 12.9 4 4 12.9 4 24s8.9 20 20 20 20-8.9 20-20c0-1.3-.1-2.4-.4-3.5z"
      />
      <path
        fill="#FF3D00"
        d="M6.3 14.7l6.6 4.8C14.7 15.1 19 12 24 12c3.1 0 5.8 1.2 7.9 3.1l5.7-5.7C34 6.1 29.3 4 24 4 16.3 4 9.7 8.3 6.3 14.7z"
      />
      <path
        fill="#4CAF50"
        d="M24 44c5.2 0 9.9-2 13.4-5.2l-6.2-5.2C29.2 35.1 26.7 36 24 36c-5.2 0-9.6-3.3-11.3-8l-6.5 5C9.5 39.6 16.2 44 24 44z"
      />
      <path
        fill="#1976D2"
        d="M43.6 20.5H42V20H24v8h11.3c-.8 2.2-2.2 4.2-4.1 5.6l6.2 5.2C37 39.2 44 34 44 24c0-1.3-.1-2.4-.4-3.5z"
      />
    </svg>
  );
}

/** Apple's mark, drawn inline like Google's. */
function AppleMark({ height }: { height: number }) {
  return (
    <svg viewBox="0 0 24 24" height={height} width={height} aria-hidden="true" style={{ flexShrink: 0 }}>
      <path
        fill="#000000"
        d="M16.4 12.6c0-2.6 2.1-3.8 2.2-3.9-1.2-1.8-3.1-2-3.7-2-1.6-.2-3.1.9-3.9.9-.8 0-2-.9-3.4-.9-1.7 0-3.3 1-4.2 2.6-1.8 3.1-.5 7.7 1.3 10.2.9 1.2 1.9 2.6 3.2 2.6 1.3-.1 1.8-.8 3.3-.8 1.6 0 2 .8 3.4.8 1.4 0 2.3-1.3 3.1-2.5 1-1.4 1.4-2.8 1.4-2.9-.1 0-2.7-1-2.7-4.1zM13.9 5c.7-.9 1.2-2 1.1-3.2-1 0-2.3.7-3 1.6-.7.8-1.2 2-1.1 3.1 1.1.1 2.3-.6 3-1.5z"
      />
    </svg>
  );
}

const label = { fontWeight: 700, fontSize: 18, lineHeight: 1.2 } as const;

/** The green "Login with Google" button. */
export function LoginWithGoogleButton({ onPress }: { onPress: () => void }) {
  // The hover colour is set here because a contained button would otherwise turn to the theme's
  // own dark shade under the pointer.
  return (
    <Button
      variant="contained"
      fullWidth
      onClick={onPress}
      sx={{ gap: 1.5, py: 0.5, color: '#FFFFFF', bgcolor: '#2B802F', '&:hover': { bgcolor: '#246B28' } }}
    >
      <GoogleMark height={50} />
      <span style={label}>Login with Google</span>
    </Button>
  );
}

/** The white "Sign in with Apple" button. */
export function SignInWithAppleButton({ onPress }: { onPress: () => void }) {
  // The padding is a string, so it is taken as plain pixels and not multiplied by the theme's
  // spacing: 40 for the mark plus 4 above and below makes 48.
  return (
    <Button
      variant="contained"
      fullWidth
      onClick={onPress}
      sx={{ gap: 1.5, p: '4px', color: '#000000', bgcolor: '#FFFFFF', '&:hover': { bgcolor: '#EEEEEE' } }}
    >
      <AppleMark height={40} />
      <span style={label}>Sign in with Apple</span>
    </Button>
  );
}

/** iPhones, iPads (which call themselves Macs) and Macs: where Apple's button is offered. */
export function isAppleDevice(nav: Navigator | undefined = globalThis.navigator): boolean {
  // Without a navigator, as in server rendering, the answer is no.
  if (!nav) return false;
  const hinted = (nav as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform;
  // A platform hint settles it alone: "Windows" gives false without a look at the user agent.
  // Browsers that give no hint, Safari among them, go on to the test below.
  if (hinted) return hinted === 'macOS' || hinted === 'iOS';
  return /iPhone|iPad|iPod|Macintosh|Mac OS X/.test(nav.userAgent);
}
