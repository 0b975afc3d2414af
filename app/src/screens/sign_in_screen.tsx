import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useRootObject } from '../providers/root_objects';
import { UserProvider } from '../providers/user_provider';
import { AuthService } from '../services/auth_service';
import { CrashReportsPort, type SignInProviders, sl } from '../services/service_locator';
import { ServerRequestError } from '../utilities/errors';
import { kNoEntries, type LocalEntries, type LocalRequest, LocalSignInForm } from '../widgets/auth/local_sign_in_form';
import { isAppleDevice, LoginWithGoogleButton, SignInWithAppleButton } from '../widgets/auth/sign_in_buttons';

/** An error as the user reads it, without the "Error: " a thrown text carries. */
export function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^(Exception|Error): /, '') || 'unknown error';
}

/** What a failed attempt is called in its message, by what the user was doing. */
const kFailed: Record<LocalRequest['kind'] | 'provider', string> = {
  provider: 'Sign-in failed',
  'sign-in': 'Sign-in failed',
  'sign-up': 'The account was not made',
  code: 'The password was not set',
};

function failureMessage(doing: keyof typeof kFailed, error: unknown): string {
  // The server's limit of requests speaks of requests; the user made tries. The waits after wrong
  // passwords and the limit of sign-ups say in their own words how long to wait.
  if (error instanceof ServerRequestError && error.status === 429 && /^Too many requests/.test(failureText(error))) {
    return 'Too many tries. Wait a few minutes, then try again.';
  }
  return `${kFailed[doing]}: ${failureText(error)}`;
}

/** The sign-in screen opened from an administrator's link carries the code: `/signin?code=…`. */
function entriesFromAddress(search: string): LocalEntries {
  const code = new URLSearchParams(search).get('code')?.trim();
  return code ? { ...kNoEntries, mode: 'code', code } : kNoEntries;
}

type Offered =
  { state: 'loading' } | { state: 'failed'; message: string } | { state: 'ready'; providers: SignInProviders };

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        px: '40px',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The one place where a user signs in: the buttons of the providers the server offers (Apple's
 * only on Apple devices) and, where the server has the local provider on, the e-mail and
 * password form, with account making and the administrator's one-time code. It
 * closes itself once a sign-in has completed. A sign-in that fails shows why under the buttons
 * and lets the user try again.
 */
export function SignInScreen({ appleDevice = isAppleDevice() }: { appleDevice?: boolean }) {
  const userProvider = useRootObject(UserProvider);
  const navigate = useNavigate();
  const location = useLocation();
  const [offered, setOffered] = useState<Offered>({ state: 'loading' });
  const [isLoading, setIsLoading] = useState(false);
  const [failure, setFailure] = useState<string | undefined>();
  // The form gives way to the progress indicator; what was typed comes back with it.
  const [entries, setEntries] = useState<LocalEntries>(() => entriesFromAddress(location.search));
  const shown = useRef(true);

  const loadProviders = useCallback(() => {
    setOffered({ state: 'loading' });
    AuthService.providers().then(
      (providers) => shown.current && setOffered({ state: 'ready', providers }),
      (error) => shown.current && setOffered({ state: 'failed', message: failureText(error) }),
    );
  }, []);

  useEffect(() => {
    shown.current = true;
    loadProviders();
    return () => {
      shown.current = false;
    };
  }, [loadProviders]);

  const close = () => {
    // Back to the screen that opened this one; opened straight from an address (the router's
    // first location has the key "default"), to the home screen instead.
    if (location.key === 'default') navigate('/', { replace: true });
    else navigate(-1);
  };

  const signIn = async (how: () => Promise<void>, doing: keyof typeof kFailed = 'provider') => {
    setFailure(undefined);
    setIsLoading(true);
    try {
      await how();
    } catch (error) {
      if (sl.isRegistered(CrashReportsPort)) void sl.get(CrashReportsPort).recordError(error, { reason: 'sign-in' });
      if (shown.current) {
        setFailure(failureMessage(doing, error));
        setIsLoading(false);
      }
      return;
    }
    if (shown.current) close();
  };

  if (isLoading || offered.state === 'loading') {
    return (
      <Centred>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress aria-label={isLoading ? 'Signing in' : 'Loading the sign-in options'} />
        </Box>
      </Centred>
    );
  }

  if (offered.state === 'failed') {
    return (
      <Centred>
        <Typography role="alert" sx={{ textAlign: 'center', mb: 2 }}>
          The sign-in options could not be loaded: {offered.message}
        </Typography>
        <Button variant="contained" onClick={loadProviders}>
          Try again
        </Button>
      </Centred>
    );
  }

  const localRequest = (request: LocalRequest) => {
    if (request.kind === 'sign-in') return userProvider.signInWithEmail(request.email, request.password);
    if (request.kind === 'sign-up') return userProvider.signUpWithEmail(request.email, request.password, request.name);
    return userProvider.setPasswordWithCode(request.code, request.password);
  };

  const { google, apple, local, localSignUp } = offered.providers;
  const showApple = Boolean(apple) && appleDevice;
  return (
    <Centred>
      {google && <LoginWithGoogleButton onPress={() => void signIn(() => userProvider.signInWithGoogle())} />}
      {showApple && (
        <Box sx={{ mt: '10px' }}>
          <SignInWithAppleButton onPress={() => void signIn(() => userProvider.signInWithApple())} />
        </Box>
      )}
      {local && (
        <Box sx={{ mt: google || showApple ? 3 : 0 }}>
          <LocalSignInForm
            signUpOpen={localSignUp}
            initial={entries}
            onEntries={(changed) => {
              setEntries(changed);
              setFailure(undefined);
            }}
            onSubmit={(request, typed) => {
              setEntries(typed);
              void signIn(() => localRequest(request), request.kind);
            }}
          />
        </Box>
      )}
      {!google && !showApple && !local && (
        <Typography sx={{ textAlign: 'center' }}>No way of signing in is set up on this server.</Typography>
      )}
      {failure && (
        <Typography role="alert" color="error" sx={{ mt: 2, textAlign: 'center', overflowWrap: 'anywhere' }}>
          {failure}
        </Typography>
      )}
    </Centred>
  );
}
