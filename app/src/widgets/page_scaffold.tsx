import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useRouteNavigation } from '../services/navigation';
import { kBackgroundColor } from '../utilities/constants';

/** A plain page pushed over another: a top bar with the back button and the title, and the body below it. */
export function PageScaffold({
  title,
  background = kBackgroundColor,
  children,
}: {
  title: string;
  background?: string;
  children: ReactNode;
}) {
  const navigation = useRouteNavigation();
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: background,
        // Its own layer, so that a page pushed on top of this one covers its sheets too.
        isolation: 'isolate',
        pt: 'env(safe-area-inset-top)',
      }}
    >
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1, px: { xs: 1 } }}>
          <IconButton aria-label="Back" edge="start" color="inherit" onClick={() => navigation.back()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" noWrap sx={{ fontSize: 18, fontWeight: 500 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}
