import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect } from 'react';
import { useNavigate } from 'react-router';
import { useRootObject } from '../../providers/root_objects';
import { UserProvider } from '../../providers/user_provider';

export const kAdminsOnlyText = 'This site is only built for Admins, for other usage download mobile app.';

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Shows its child. Around a screen for administrators only (`adminOnly`), it waits while the
 * session's user record is being read and refuses everybody whose record is not an
 * administrator's; the server refuses their requests anyway, this only spares them a screen
 * that cannot work for them.
 */
export function AuthGuardWeb({ children, adminOnly = false }: { children: ReactNode; adminOnly?: boolean }) {
  if (!adminOnly) return children;
  return <AdminsOnly>{children}</AdminsOnly>;
}

function AdminsOnly({ children }: { children: ReactNode }) {
  const userProvider = useRootObject(UserProvider);
  const navigate = useNavigate();
  useEffect(() => userProvider.initUser(), [userProvider]);

  const { user, accountId } = userProvider;
  if (user?.isAdmin && user.id === accountId) return children;
  if (accountId !== undefined && (userProvider.isInitializing || user?.id !== accountId)) {
    return (
      <Centred>
        <CircularProgress aria-label="Checking who is signed in" />
      </Centred>
    );
  }
  return (
    <Centred>
      <Typography role="alert" sx={{ color: '#FFFFFF', fontSize: 20 }}>
        {kAdminsOnlyText}
      </Typography>
      {accountId === undefined && (
        <Button variant="contained" onClick={() => navigate('/signin')}>
          Login
        </Button>
      )}
    </Centred>
  );
}
