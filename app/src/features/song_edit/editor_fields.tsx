import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import type { FormHandle } from './editor_handles';

const FormContext = createContext<FormHandle | null>(null);

/** The editor's form: on screen while it is shown, and the handle its fields register their checks with. */
export function EditorForm({ handle, children }: { handle: FormHandle; children: ReactNode }) {
  useEffect(() => handle.attach(), [handle]);
  return (
    <FormContext.Provider value={handle}>
      <form
        noValidate
        onSubmit={(event) => event.preventDefault()}
        style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}
      >
        {children}
      </form>
    </FormContext.Provider>
  );
}

/**
 * Registers a field's check with the enclosing form while the field is on screen. The message is
 * shown once the form is validated; from then on the field checks itself again as it changes,
 * so that a corrected field does not go on showing its message.
 */
export function useFieldCheck(problem: (() => string | undefined) | undefined): {
  message: string | undefined;
  recheck: () => void;
} {
  const form = useContext(FormContext);
  const [message, setMessage] = useState<string | undefined>(undefined);
  // Set by the form's first check, not by the message: a field put right and then emptied
  // again must show its message again.
  const validated = useRef(false);
  const latest = useRef(problem);
  latest.current = problem;
  const checked = problem !== undefined;
  useEffect(() => {
    if (form === null || !checked) return;
    return form.register(() => {
      validated.current = true;
      const found = latest.current?.();
      setMessage(found);
      return found === undefined;
    });
  }, [form, checked]);
  const recheck = () => {
    if (validated.current) setMessage(latest.current?.());
  };
  return { message, recheck };
}

export type EditorTextFieldProps = Omit<TextFieldProps, 'value' | 'defaultValue' | 'onChange' | 'error'> & {
  /** The text the field starts with; it is read once, when the field is made. */
  initialText: string;
  onText: (text: string) => void;
  /** The message for the field's text when it fails, or undefined when it passes. */
  check?: (text: string) => string | undefined;
  /** Drops what the field may not hold while the user types. */
  filter?: (text: string) => string;
};

/**
 * A text field of the editor: it takes its text once, when it is made, and hands every change
 * on whole. Moving between pages makes it again from the manager's current values.
 */
export function EditorTextField({ initialText, onText, check, filter, helperText, ...props }: EditorTextFieldProps) {
  const [text, setText] = useState(initialText);
  const current = useRef(text);
  current.current = text;
  const { message, recheck } = useFieldCheck(check ? () => check(current.current) : undefined);
  return (
    <TextField
      variant="filled"
      fullWidth
      {...props}
      value={text}
      error={message !== undefined}
      helperText={message ?? helperText}
      onChange={(event) => {
        const next = filter ? filter(event.target.value) : event.target.value;
        current.current = next;
        setText(next);
        onText(next);
        recheck();
      }}
    />
  );
}

/** Autocorrection and the like off: names are not words a dictionary knows. */
export const kNoAutocorrect = {
  autoCorrect: 'off',
  autoCapitalize: 'none',
  spellCheck: false,
} as const;
