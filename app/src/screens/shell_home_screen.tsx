import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useRootObject } from '../providers/root_objects';
import { UserProvider } from '../providers/user_provider';
import { kAppTitle } from '../utilities/constants';
import { AccountStatus } from '../widgets/auth/account_status';

/** What "/" shows until the catalogue's home screen takes its place. */
export function ShellHomeScreen() {
  const userProvider = useRootObject(UserProvider);
  // The home screen starts following the sign-in state, so a kept session signs in here.
  useEffect(() => userProvider.initUser(), [userProvider]);
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1 }}>
        <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
          {kAppTitle}
        </Typography>
        <AccountStatus />
      </Toolbar>
    </AppBar>
  );
}
