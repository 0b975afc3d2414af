import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useState } from 'react';

/** Enough to catch a slip of the finger; the server has the last word on the address. */
const kEmailShape = /^[^\s@]+@[^\s@]+$/;
/** The server's rule, checked here too so that a short password costs no round trip. */
export const kMinPasswordLength = 10;

export type LocalMode = 'sign-in' | 'sign-up' | 'code';

/** What the form shows and holds; the password is never kept once the form is gone. */
export interface LocalEntries {
  mode: LocalMode;
  email: string;
  name: string;
  code: string;
}

export type LocalRequest =
  | { kind: 'sign-in'; email: string; password: string }
  | { kind: 'sign-up'; email: string; password: string; name: string }
  | { kind: 'code'; code: string; password: string };

export const kNoEntries: LocalEntries = { mode: 'sign-in', email: '', name: '', code: '' };

const kSubmit: Record<LocalMode, string> = {
  'sign-in': 'Sign in',
  'sign-up': 'Create account',
  code: 'Set password',
};

type Problems = Partial<Record<'email' | 'password' | 'code', string>>;

/**
 * The server's local provider: signing in with an e-mail address and password, making an
 * account (when the server takes new ones), and setting a password with the one-time code an
 * administrator handed out. `onSubmit` gets what the user asked for, once the entries are of
 * the right form; `onEntries` hears every change of mode or entry, so that the screen can bring
 * them back after a failure.
 */
export function LocalSignInForm({
  signUpOpen,
  initial = kNoEntries,
  onSubmit,
  onEntries,
}: {
  signUpOpen: boolean;
  initial?: LocalEntries;
  onSubmit: (request: LocalRequest, entries: LocalEntries) => void;
  onEntries?: (entries: LocalEntries) => void;
}) {
  const [entries, setEntries] = useState<LocalEntries>(
    initial.mode === 'sign-up' && !signUpOpen ? { ...initial, mode: 'sign-in' } : initial,
  );
  const [password, setPassword] = useState('');
  const [problems, setProblems] = useState<Problems>({});
  const { mode } = entries;

  const change = (next: Partial<LocalEntries>) => {
    const changed = { ...entries, ...next };
    setEntries(changed);
    onEntries?.(changed);
  };
  const switchTo = (next: LocalMode) => {
    setProblems({});
    setPassword('');
    change({ mode: next });
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const email = entries.email.trim();
    const found: Problems = {};
    if (mode !== 'code' && !kEmailShape.test(email)) found.email = 'Enter an e-mail address such as name@example.com';
    if (mode === 'code' && entries.code.trim() === '') found.code = 'Enter the code you were given';
    if (mode === 'sign-in' && password === '') found.password = 'Enter your password';
    if (mode !== 'sign-in' && [...password].length < kMinPasswordLength) {
      found.password = `The password must be at least ${kMinPasswordLength} characters long`;
    }
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    if (mode === 'sign-in') onSubmit({ kind: 'sign-in', email, password }, entries);
    else if (mode === 'sign-up') onSubmit({ kind: 'sign-up', email, password, name: entries.name.trim() }, entries);
    else onSubmit({ kind: 'code', code: entries.code.trim(), password }, entries);
  };

  return (
    <Stack component="form" noValidate onSubmit={submit} spacing={1.5} aria-label="Sign in with e-mail">
      {mode === 'code' && (
        <Typography variant="body2" sx={{ textAlign: 'center' }}>
          Enter the code your administrator gave you, and choose your password.
        </Typography>
      )}
      {mode === 'sign-up' && (
        <TextField
          label="Name"
          autoComplete="name"
          value={entries.name}
          onChange={(event) => change({ name: event.target.value })}
          slotProps={{ htmlInput: { maxLength: 200 } }}
          fullWidth
        />
      )}
      {mode === 'code' ? (
        <TextField
          label="Code"
          autoComplete="one-time-code"
          value={entries.code}
          onChange={(event) => change({ code: event.target.value })}
          error={problems.code !== undefined}
          helperText={problems.code}
          slotProps={{ htmlInput: { maxLength: 64, autoCapitalize: 'characters', spellCheck: false } }}
          fullWidth
        />
      ) : (
        <TextField
          label="E-mail"
          type="email"
          autoComplete="email"
          value={entries.email}
          onChange={(event) => change({ email: event.target.value })}
          error={problems.email !== undefined}
          helperText={problems.email}
          slotProps={{ htmlInput: { maxLength: 320 } }}
          fullWidth
        />
      )}
      <TextField
        label={mode === 'sign-in' ? 'Password' : 'New password'}
        type="password"
        autoComplete={mode === 'sign-in' ? 'current-password' : 'new-password'}
        value={password}
        onChange={(event) => setPassword(event.target.value)}
        error={problems.password !== undefined}
        helperText={problems.password ?? (mode === 'sign-in' ? undefined : `At least ${kMinPasswordLength} characters`)}
        slotProps={{ htmlInput: { maxLength: 1000 } }}
        fullWidth
      />
      <Button type="submit" variant="contained" sx={{ fontWeight: 700, fontSize: 18 }}>
        {kSubmit[mode]}
      </Button>
      {mode === 'sign-in' ? (
        <>
          {signUpOpen && (
            <Button variant="outlined" color="inherit" onClick={() => switchTo('sign-up')}>
              Create account
            </Button>
          )}
          <Button color="inherit" size="small" onClick={() => switchTo('code')}>
            I have a code from an administrator
          </Button>
        </>
      ) : (
        <Button color="inherit" size="small" onClick={() => switchTo('sign-in')}>
          Back to sign-in
        </Button>
      )}
    </Stack>
  );
}
