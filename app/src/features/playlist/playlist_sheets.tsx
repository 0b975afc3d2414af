import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import { blue, green, grey, red } from '@mui/material/colors';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';

/** Opens the bottom sheets of one screen, each over the ones already open. */
export interface Sheets {
  /**
   * Opens a sheet built by `build`, which is handed the function that closes it. Resolves once
   * the sheet has closed, with what it was closed with; a tap outside it closes it with nothing.
   */
  open<T = void>(
    build: (close: (result?: T) => void) => ReactNode,
    options?: { tall?: boolean },
  ): Promise<T | undefined>;
}

interface OpenSheet {
  readonly id: number;
  readonly node: ReactNode;
  readonly tall: boolean;
  readonly open: boolean;
  readonly close: (result?: unknown) => void;
}

/** How far the on-screen keyboard covers the bottom of the page, so that a sheet can sit above it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = globalThis.visualViewport;
    if (!viewport) return;
    // A zoomed-in page also has a smaller visual viewport; only an unzoomed one is the keyboard's doing.
    const update = () =>
      setInset(
        viewport.scale > 1.01 ? 0 : Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)),
      );
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * The sheets of one screen, and the element that shows them, to be placed in the screen. The
 * sheets are drawn inside the screen rather than at the end of the page: a page pushed on top of
 * the screen (the sign-in screen, opened from a sheet) then covers them with the screen, and
 * they are there again when the user comes back. `covered` tells the sheets that such a page
 * is on top, so that they leave its keyboard focus alone.
 */
export function useSheets(covered = false): { sheets: Sheets; element: ReactNode } {
  const [open, setOpen] = useState<readonly OpenSheet[]>([]);
  const nextId = useRef(1);
  const keyboard = useKeyboardInset();
  const closers = useRef(new Set<() => void>());
  // A screen that goes away takes its sheets with it; whoever waits for one hears that it closed.
  useEffect(() => {
    const pending = closers.current;
    return () => {
      for (const close of [...pending]) close();
    };
  }, []);

  const sheets = useMemo<Sheets>(
    () => ({
      open<T>(build: (close: (result?: T) => void) => ReactNode, options: { tall?: boolean } = {}) {
        return new Promise<T | undefined>((resolve) => {
          const id = nextId.current++;
          let closed = false;
          const close = (result?: T) => {
            if (closed) return;
            closed = true;
            closers.current.delete(close);
            // Shown as closing first; taken away once its slide has ended.
            setOpen((list) => list.map((sheet) => (sheet.id === id ? { ...sheet, open: false } : sheet)));
            resolve(result);
          };
          closers.current.add(close);
          setOpen((list) => [
            ...list,
            {
              id,
              node: build(close),
              tall: options.tall ?? false,
              open: true,
              close: close as (result?: unknown) => void,
            },
          ]);
        });
      },
    }),
    [],
  );

  const remove = useCallback((id: number) => setOpen((list) => list.filter((sheet) => sheet.id !== id)), []);

  const element = (
    <>
      {open.map((sheet) => (
        <Drawer
          key={sheet.id}
          anchor="bottom"
          open={sheet.open}
          onClose={() => sheet.close()}
          disablePortal
          // Pages scroll in their own layer, not in the body that the lock would freeze (and pad).
          disableScrollLock
          disableEnforceFocus={covered}
          slotProps={{
            transition: { onExited: () => remove(sheet.id) },
            paper: {
              sx: {
                bgcolor: '#2A2933',
                backgroundImage: 'none',
                borderTopLeftRadius: 16,
                borderTopRightRadius: 16,
                maxWidth: 600,
                mx: 'auto',
                maxHeight: sheet.tall ? '92dvh' : '80dvh',
                mb: `${keyboard}px`,
                transition: 'margin-bottom 120ms',
              },
            },
          }}
        >
          <Box sx={{ p: '20px', pb: 'calc(20px + env(safe-area-inset-bottom))', overflowY: 'auto' }}>{sheet.node}</Box>
        </Drawer>
      ))}
    </>
  );
  return { sheets, element };
}

/** The sheets' common form: a green title, the message, and what the sheet holds below. */
export function PlaylistSheet({
  title,
  message,
  children,
}: {
  title: string;
  message?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <Box role="dialog" aria-label={title} sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Typography component="h2" sx={{ color: green[500], fontWeight: 700, fontSize: 24, overflowWrap: 'anywhere' }}>
        {title}
      </Typography>
      {message !== undefined && <Typography sx={{ fontSize: 18, overflowWrap: 'anywhere' }}>{message}</Typography>}
      {children}
    </Box>
  );
}

export type SheetButtonTone = 'primary' | 'share' | 'destructive' | 'cancel';

const kTones: Record<SheetButtonTone, { bg: string; hover: string }> = {
  primary: { bg: green[600], hover: green[700] },
  share: { bg: blue[600], hover: blue[700] },
  destructive: { bg: red[600], hover: red[700] },
  cancel: { bg: grey[700], hover: grey[800] },
};

/** A full-width button 50 pixels high in one of the sheets' colours. */
export function SheetButton({ tone = 'primary', sx, ...props }: ButtonProps & { tone?: SheetButtonTone }) {
  const colors = kTones[tone];
  return (
    <Button
      variant="contained"
      fullWidth
      disableElevation
      {...props}
      sx={{
        height: 50,
        fontSize: 16,
        color: '#FFFFFF',
        bgcolor: colors.bg,
        '&:hover': { bgcolor: colors.hover },
        '&.Mui-disabled': { bgcolor: colors.bg, color: '#FFFFFFAA', opacity: 0.7 },
        ...sx,
      }}
    />
  );
}
