/*
 * Collects a name, an e-mail address and a message and hands them to the feedback service. A
 * submission passes a check of the message, then a fixed pause, then the send itself; success
 * shows a notice and goes back, while failure is reported and explained under the button. The
 * `sending` state holds off a second submission during all this, and a ref tells the code after
 * the send whether the screen is still up. Leaving the screen does not cancel a submission under
 * way.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { FeedbackService, feedbackFailureText } from '../services/feedback_service';
import { useRouteNavigation } from '../services/navigation';
import { CrashReportsPort, sl } from '../services/service_locator';
import { kAppTitle } from '../utilities/constants';
import { PageScaffold } from '../widgets/page_scaffold';
import { showSnackBar } from '../widgets/snack_bar';

export const kMessageRequired = 'Please enter the feedback message';

/** How long the button reads "Sending..." before the message goes out. */
export const kFeedbackDelayMs = 1000;

/**
 * There is no way to cancel the timer, so whatever awaits it carries on even if the screen has
 * closed.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A message to the app's makers, from anyone. Only the message is required; the name and the
 * e-mail are stored as typed. A send that fails says why and gives the button back, with
 * everything typed still there.
 */
export function FeedbackScreen() {
  const navigation = useRouteNavigation();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [message, setMessage] = useState('');
  const [messageError, setMessageError] = useState(false);
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState<string | undefined>();
  // A ref and not state, because `send` must read the value as it is after its waits; state would
  // be fixed at what it was when the form was submitted.
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Works with the field values of the render it was submitted from. The fields stay editable
  // meanwhile, so text added during the pause shows on screen but is not part of this send.
  const send = async (event: FormEvent) => {
    event.preventDefault();
    if (sending) return;
    // Spaces alone count as empty, but a message that passes is sent untrimmed.
    if (message.trim() === '') {
      setMessageError(true);
      return;
    }
    setFailure(undefined);
    setSending(true);
    await wait(kFeedbackDelayMs);
    try {
      await sl.get(FeedbackService).sendFeedBack(name, email, message);
    } catch (error) {
      // Reported before the check on `shown`, so a failure is recorded even when the user has left
      // and nobody sees the text.
      if (sl.isRegistered(CrashReportsPort))
        void sl
          .get(CrashReportsPort)
          .recordError(error, { reason: 'sending feedback' })
          .catch(() => {});
      if (!shown.current) return;
      setFailure(feedbackFailureText(error));
      setSending(false);
      return;
    }
    // Going back is right only while this screen is showing; otherwise it would close another one.
    // `sending` stays true on success, which keeps the button disabled as the screen leaves.
    if (!shown.current) return;
    showSnackBar('Feedback sent successfully.');
    navigation.back();
  };

  // `noValidate` turns the browser's own checks off, leaving the verdict to `send`.
  return (
    <PageScaffold title="Feedback">
      <Box
        component="form"
        noValidate
        onSubmit={send}
        aria-label="Feedback"
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, overflowY: 'auto' }}
      >
        <Typography sx={{ fontSize: 16 }}>
          Thank you for taking your time to make <b>{kAppTitle}</b> better.
        </Typography>
        <Typography sx={{ fontSize: 16 }}>
          You can request new song, give suggestion to fix song Lyrics/Chords, or report any bugs.
        </Typography>
        <TextField label="Name" value={name} onChange={(event) => setName(event.target.value)} />
        <TextField
          label="Email"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          // Not an e-mail field: the browser would trim it, and it is stored exactly as typed.
          slotProps={{ htmlInput: { inputMode: 'email', autoComplete: 'email', spellCheck: false } }}
        />
        <TextField
          label="Feedback, Suggestion or Feature request"
          value={message}
          multiline
          maxRows={5}
          minRows={3}
          onChange={(event) => {
            setMessage(event.target.value);
            // Typing can only clear the error: a space leaves it standing, a letter removes it. A
            // message emptied again is not marked until the next submission.
            if (messageError && event.target.value.trim() !== '') setMessageError(false);
          }}
          error={messageError}
          helperText={messageError ? kMessageRequired : undefined}
        />
        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={sending}
          sx={{ height: 50, fontSize: 18, fontWeight: 700, letterSpacing: 1.2 }}
        >
          {sending ? 'Sending...' : 'Send'}
        </Button>
        {failure && (
          <Typography role="alert" sx={{ color: 'error.light', overflowWrap: 'anywhere' }}>
            {failure}
          </Typography>
        )}
      </Box>
    </PageScaffold>
  );
}
