import type { UserModel } from '@halvenor/core';
import LogoutIcon from '@mui/icons-material/Logout';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { useRootObject } from '../../providers/root_objects';
import { UserProvider } from '../../providers/user_provider';
import { useSignOut } from './sign_out';

/** "Super user", "Administrator" or nothing: the highest role the user's record holds. */
export function roleText(user: UserModel): string | undefined {
  if (user.isSuperUser && user.isAdmin) return 'Administrator, super user';
  if (user.isSuperUser) return 'Super user';
  if (user.isAdmin) return 'Administrator';
  return undefined;
}

/**
 * Who is signed in, with their role, and the way to sign in or out, in one row of the top bar:
 * the name gives way (cut short) before the title does, and signing out is an icon.
 */
export function AccountStatus() {
  const userProvider = useRootObject(UserProvider);
  const navigate = useNavigate();
  const { signOut, signingOut, dialog } = useSignOut();
  const { user } = userProvider;

  if (!user) {
    return (
      <Button color="inherit" onClick={() => navigate('/signin')}>
        Login
      </Button>
    );
  }
  const role = roleText(user);
  return (
    <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', minWidth: 0, maxWidth: '36%' }}>
      <Stack sx={{ minWidth: 0, textAlign: 'right' }} aria-label="Signed-in user">
        <Typography variant="body2" noWrap>
          {user.name || user.email}
        </Typography>
        {role && (
          <Typography variant="caption" noWrap color="primary" sx={{ lineHeight: 1.2 }}>
            {role}
          </Typography>
        )}
      </Stack>
      <IconButton color="inherit" aria-label="Logout" title="Logout" onClick={signOut} disabled={signingOut}>
        <LogoutIcon />
      </IconButton>
      {dialog}
    </Stack>
  );
}
