import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { type FormEvent, useState } from 'react';

/** Enough to catch a slip of the finger; the server has the last word on the address. */
const kEmailShape = /^[^\s@]+@[^\s@]+$/;

/**
 * Signing in with the server's local provider: an e-mail address, which is the account, and the
 * name to show.
 */
export function LocalSignInForm({
  initial = { email: '', name: '' },
  onSubmit,
}: {
  initial?: { email: string; name: string };
  onSubmit: (email: string, name: string) => void;
}) {
  const [email, setEmail] = useState(initial.email);
  const [name, setName] = useState(initial.name);
  const [problem, setProblem] = useState<string | undefined>();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const address = email.trim();
    if (!kEmailShape.test(address)) {
      setProblem('Enter an e-mail address such as name@example.com');
      return;
    }
    setProblem(undefined);
    onSubmit(address, name.trim());
  };

  return (
    <Stack component="form" noValidate onSubmit={submit} spacing={1.5} aria-label="Sign in with e-mail">
      <TextField
        label="E-mail"
        type="email"
        autoComplete="email"
        value={email}
        onChange={(event) => setEmail(event.target.value)}
        error={problem !== undefined}
        helperText={problem}
        slotProps={{ htmlInput: { maxLength: 320 } }}
        fullWidth
      />
      <TextField
        label="Name"
        autoComplete="name"
        value={name}
        onChange={(event) => setName(event.target.value)}
        slotProps={{ htmlInput: { maxLength: 200 } }}
        fullWidth
      />
      <Button type="submit" variant="contained" sx={{ fontWeight: 700, fontSize: 18 }}>
        Sign in with e-mail
      </Button>
    </Stack>
  );
}
