import HomeIcon from '@mui/icons-material/Home';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { kAppTitle, kBackgroundColor } from '../utilities/constants';
import { OfflineMark } from './offline_mark';

export interface DeadEndPageProps {
  /** What went wrong, in the screen's own words ("Playlist not found"). */
  title: string;
  /** What happened and what the user can do, in plain words. */
  explanation: string;
  onHome: () => void;
}

/**
 * A page that has nothing to show: an unknown address, a song or playlist that is not here. It
 * keeps the app's top bar, says what happened and offers the way home, so that it never reads as
 * a broken app.
 */
export function DeadEndPage({ title, explanation, onHome }: DeadEndPageProps) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: kBackgroundColor }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1, px: { xs: 1 } }}>
          <IconButton aria-label="Home" edge="start" color="inherit" onClick={onHome}>
            <HomeIcon />
          </IconButton>
          <Typography component="span" noWrap sx={{ fontSize: 18, fontWeight: 500, flex: 1, minWidth: 0 }}>
            {kAppTitle}
          </Typography>
          <OfflineMark />
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        role="alert"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          px: 3,
          pb: '64px',
          textAlign: 'center',
        }}
      >
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        <Typography color="text.secondary" sx={{ maxWidth: 420, overflowWrap: 'anywhere' }}>
          {explanation}
        </Typography>
        <Button variant="contained" onClick={onHome} sx={{ height: 50, px: 3 }}>
          Go to Home page
        </Button>
      </Box>
    </Box>
  );
}
