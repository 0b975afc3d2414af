import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useRouteNavigation } from '../services/navigation';

/**
 * The top bar of a screen pushed over another (an artist, the artists, the editors): the back
 * button, the title, and the screen's own buttons after it. A text title is the screen's
 * heading; anything else (a search field) stands in its place as it is.
 */
export function BackTopBar({ title, children }: { title: ReactNode; children?: ReactNode }) {
  const navigation = useRouteNavigation();
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1, px: { xs: 1 } }}>
        <IconButton aria-label="Back" edge="start" color="inherit" onClick={() => navigation.back()}>
          <ArrowBackIcon />
        </IconButton>
        {typeof title === 'string' ? (
          <Typography component="h1" noWrap sx={{ flex: 1, fontSize: 20, fontWeight: 500 }}>
            {title}
          </Typography>
        ) : (
          title
        )}
        {children}
      </Toolbar>
    </AppBar>
  );
}
