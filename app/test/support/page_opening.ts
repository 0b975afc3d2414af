import { screen } from '@testing-library/react';
import { vi } from 'vitest';
import { kOpeningPageLabel } from '../../src/screens/routes';

/** Waits until every page on show has its code and shows itself, not the loading mark. */
export async function untilPagesOpen(): Promise<void> {
  await vi.waitFor(
    () => {
      if (screen.queryAllByLabelText(kOpeningPageLabel).length > 0) throw new Error('a page is still opening');
    },
    { timeout: 5000 },
  );
}
