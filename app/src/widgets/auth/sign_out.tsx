import { type ReactNode, useState } from 'react';
import { useRootObject } from '../../providers/root_objects';
import { UserProvider } from '../../providers/user_provider';
import { CrashReportsPort, sl } from '../../services/service_locator';
import { lazyPart, useLazyPart } from '../../utilities/lazy_part';

const signOutDialog = lazyPart(async () => (await import('./sign_out_dialog')).SignOutDialog);

/**
 * Signing out, as every "Logout" does it. Signing out removes the device's playlists, so when
 * the device holds playlist changes the server does not have yet, the user is asked first:
 * those changes would be lost.
 */
export function useSignOut(): { signOut: () => void; signingOut: boolean; dialog: ReactNode } {
  const userProvider = useRootObject(UserProvider);
  const [signingOut, setSigningOut] = useState(false);
  const [asking, setAsking] = useState(false);

  const run = () => {
    setAsking(false);
    setSigningOut(true);
    userProvider
      .signOut()
      .catch((error) => {
        if (sl.isRegistered(CrashReportsPort)) void sl.get(CrashReportsPort).recordError(error, { reason: 'sign-out' });
      })
      .finally(() => setSigningOut(false));
  };

  const signOut = () => {
    if (userProvider.hasUnsyncedPlaylists) setAsking(true);
    else run();
  };

  const SignOutDialog = useLazyPart(signOutDialog);
  const dialog = SignOutDialog && <SignOutDialog open={asking} onCancel={() => setAsking(false)} onSignOut={run} />;
  return { signOut, signingOut, dialog };
}
