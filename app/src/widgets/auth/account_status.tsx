import type { UserModel } from '@halvenor/core';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useRootObject } from '../../providers/root_objects';
import { UserProvider } from '../../providers/user_provider';
import { CrashReportsPort, sl } from '../../services/service_locator';

/** "Super user", "Administrator" or nothing: the highest role the user's record holds. */
export function roleText(user: UserModel): string | undefined {
  if (user.isSuperUser && user.isAdmin) return 'Administrator, super user';
  if (user.isSuperUser) return 'Super user';
  if (user.isAdmin) return 'Administrator';
  return undefined;
}

/** Who is signed in, with their role, and the way to sign in or out. */
export function AccountStatus() {
  const userProvider = useRootObject(UserProvider);
  const navigate = useNavigate();
  const [signingOut, setSigningOut] = useState(false);
  const { user } = userProvider;

  if (!user) {
    return (
      <Button color="inherit" onClick={() => navigate('/signin')}>
        Login
      </Button>
    );
  }
  const role = roleText(user);
  const signOut = () => {
    setSigningOut(true);
    userProvider
      .signOut()
      .catch((error) => {
        if (sl.isRegistered(CrashReportsPort)) void sl.get(CrashReportsPort).recordError(error, { reason: 'sign-out' });
      })
      .finally(() => setSigningOut(false));
  };
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', minWidth: 0 }}>
      <Stack sx={{ minWidth: 0, textAlign: 'right' }} aria-label="Signed-in user">
        <Typography variant="body2" noWrap>
          {user.name || user.email}
        </Typography>
        {role && (
          <Typography variant="caption" noWrap color="primary">
            {role}
          </Typography>
        )}
      </Stack>
      <Button color="inherit" onClick={signOut} disabled={signingOut}>
        Logout
      </Button>
    </Stack>
  );
}
