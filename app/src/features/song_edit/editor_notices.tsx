import { createContext, useContext } from 'react';
import { ProgrammingError } from '../../utilities/errors';

export type NoticeKind = 'success' | 'failure' | 'info';

/** What the editor's pages ask of the screen around them. */
export interface EditorNotices {
  notify(message: string, kind: NoticeKind, durationMs?: number): void;
  /** Fetches the roman lyrics and says how it went; a success is announced only when asked. */
  transliterate(options: { announceSuccess: boolean }): Promise<void>;
}

export const EditorNoticesContext = createContext<EditorNotices | null>(null);

export function useEditorNotices(): EditorNotices {
  const notices = useContext(EditorNoticesContext);
  if (notices === null) throw new ProgrammingError('An editor page was shown outside the song editor');
  return notices;
}

/** An error's text as the user sees it: without the "Exception: " that some sources put first. */
export function errorMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Exception: /, '');
}
