import { isRouteErrorResponse } from 'react-router';

/** The text the user sees for a location that matched nothing or a page that failed to build. */
export function routeErrorText(error: unknown): string {
  let text: string;
  if (isRouteErrorResponse(error))
    text = typeof error.data === 'string' ? error.data : `${error.status} ${error.statusText}`;
  else if (error instanceof Error) text = error.message;
  else text = String(error);
  return text.replace(/^(Exception|Error): /, '');
}
