import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import GlobalStyles from '@mui/material/GlobalStyles';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { useContext, useEffect } from 'react';
import { useRootObject } from '../providers/root_objects';
import { UserProvider } from '../providers/user_provider';
import { PageCoveredContext, useRouteNavigation } from '../services/navigation';
import { kBackgroundColor } from '../utilities/constants';
import { useChangeNotifier } from '../utilities/use_observable';
import { useSignOut } from './auth/sign_out';

const drawerGreen = '#2B802F';

/** A full-width raised button 50 high, filled with `color`, its text white at `size`. */
export function DrawerButton(props: { text: string; onPressed: () => void; color?: string; size?: number }) {
  const { text, onPressed, color = drawerGreen, size = 24 } = props;
  return (
    <Button
      fullWidth
      variant="contained"
      disableElevation={false}
      onClick={onPressed}
      sx={{
        height: 50,
        bgcolor: color,
        color: '#fff',
        fontSize: size,
        borderRadius: 0,
        textTransform: 'none',
        '&:hover': { bgcolor: color, filter: 'brightness(1.1)' },
      }}
    >
      {text}
    </Button>
  );
}

/** The drawer's entries that put a screen on top of the home screen. */
const kPushedEntries = [
  { text: 'Request Song', location: '/request-song' },
  { text: 'Feedback', location: '/feedback' },
  { text: 'Resources', location: '/resources' },
  { text: 'About', location: '/about' },
] as const;

/**
 * The home screen's navigation drawer: every entry leads to a screen of the app. A swipe from
 * the left edge opens it too. It is drawn inside `container` (the home screen), so that the
 * sign-in page, pushed over it without closing it, covers it until the user comes back.
 */
export function DrawerWidget(props: {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  container: HTMLElement | null;
}) {
  const { open, onOpen, onClose, container } = props;
  // A page on top of the home screen keeps its own focus; the drawer under it must not take it back.
  const covered = useContext(PageCoveredContext);
  const userProvider = useRootObject(UserProvider);
  useChangeNotifier(userProvider);
  const navigation = useRouteNavigation();

  // Showing the drawer closes an open keyboard, such as the search field's.
  useEffect(() => {
    if (open && document.activeElement instanceof HTMLElement) document.activeElement.blur();
  }, [open]);

  const { signOut, dialog: signOutDialog } = useSignOut();

  return (
    <>
      {/* A swipe from the left edge opens the menu instead of going back in the browser's history. */}
      <GlobalStyles styles={{ 'html, body': { overscrollBehaviorX: 'none' } }} />
      <SwipeableDrawer
        anchor="left"
        open={open}
        onOpen={onOpen}
        onClose={onClose}
        container={container}
        disableEnforceFocus={covered}
        disableRestoreFocus={covered}
        // Below the top bar, so that the edge strip does not take taps meant for the menu button.
        slotProps={{
          paper: { sx: { width: 'min(80vw, 320px)' } },
          swipeArea: { sx: { top: 'calc(64px + env(safe-area-inset-top))' } },
        }}
      >
        <Box
          component="nav"
          aria-label="Main menu"
          sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: kBackgroundColor }}
        >
          <Box
            sx={{
              flex: '1 1 33%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              pt: '50px',
              pb: '7px',
            }}
          >
            <Typography sx={{ color: 'grey.300', fontSize: 22 }}>Halvenor</Typography>
            <Box component="img" src="/icon.svg" alt="" sx={{ width: 100, height: 100 }} />
            <Typography sx={{ color: 'grey.300', fontSize: 18 }}>Lyrics &amp; Chords</Typography>
          </Box>
          <Box
            sx={{
              flex: '2 1 67%',
              bgcolor: drawerGreen,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              gap: '1px',
            }}
          >
            <DrawerButton
              text="Artists"
              onPressed={() => {
                onClose();
                navigation.push('/artists');
              }}
            />
            <DrawerButton
              text="Playlists"
              onPressed={() => {
                onClose();
                navigation.go('/playlists');
              }}
            />
            {kPushedEntries.map(({ text, location }) => (
              <DrawerButton
                key={location}
                text={text}
                onPressed={() => {
                  onClose();
                  navigation.push(location);
                }}
              />
            ))}
          </Box>
          {userProvider.user ? (
            <DrawerButton text="Logout" onPressed={signOut} color={kBackgroundColor} size={16} />
          ) : (
            <DrawerButton
              text="Login"
              onPressed={() => navigation.push('/signin')}
              color={kBackgroundColor}
              size={16}
            />
          )}
        </Box>
        {signOutDialog}
      </SwipeableDrawer>
    </>
  );
}
