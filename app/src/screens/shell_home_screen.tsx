import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { kAppTitle } from '../utilities/constants';

/** What "/" shows until the catalogue's home screen takes its place. */
export function ShellHomeScreen() {
  return (
    <AppBar position="static">
      <Toolbar>
        <Typography variant="h6" component="h1">
          {kAppTitle}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
