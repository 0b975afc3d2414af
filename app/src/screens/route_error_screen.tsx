import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { isRouteErrorResponse, useNavigate, useRouteError } from 'react-router';

/** The text the user sees for a location that matched nothing or a page that failed to build. */
export function routeErrorText(error: unknown): string {
  let text: string;
  if (isRouteErrorResponse(error))
    text = typeof error.data === 'string' ? error.data : `${error.status} ${error.statusText}`;
  else if (error instanceof Error) text = error.message;
  else text = String(error);
  return text.replace(/^(Exception|Error): /, '');
}

/** A blank page with the error's text and the way back home. */
export function RouteErrorScreen() {
  const error = useRouteError();
  const navigate = useNavigate();
  return <ErrorPage text={routeErrorText(error)} onHome={() => navigate('/')} />;
}

export function ErrorPage({ text, onHome }: { text: string; onHome: () => void }) {
  return (
    <Box
      role="alert"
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
      <Typography sx={{ overflowWrap: 'anywhere' }}>{text}</Typography>
      <Button variant="text" onClick={onHome}>
        Go to Home page
      </Button>
    </Box>
  );
}
