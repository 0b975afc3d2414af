import { useEffect, useState } from 'react';
import { AppUpdatesPort, sl } from '../services/service_locator';
import { debugLog } from '../utilities/debug_log';
import { lazyPart, useLazyPart } from '../utilities/lazy_part';
import type { Observable } from '../utilities/observable';
import { useObservable } from '../utilities/use_observable';

const updateDialog = lazyPart(async () => (await import('./update_dialog')).UpdateDialog);

/** How long after the home screen opens the first offer may show, so that it does not cover the first list. */
export const kUpdatePromptDelayMs = 4000;

export interface UpdatePromptProps {
  waiting?: Observable<boolean>;
  reload?: () => Promise<void>;
  delayMs?: number;
}

/**
 * Offers to reload into a new version of the app once one is installed and waiting. "Later"
 * keeps the running version until the next start; the offer comes back for the next new version.
 */
export function UpdatePrompt({
  waiting = sl.get(AppUpdatesPort).waiting,
  reload = () => sl.get(AppUpdatesPort).reload(),
  delayMs = kUpdatePromptDelayMs,
}: UpdatePromptProps) {
  const isWaiting = useObservable(waiting);
  const [ready, setReady] = useState(delayMs <= 0);
  const [dismissed, setDismissed] = useState(false);
  const [reloading, setReloading] = useState(false);

  useEffect(() => {
    if (delayMs <= 0) return;
    const timer = setTimeout(() => setReady(true), delayMs);
    return () => clearTimeout(timer);
  }, [delayMs]);

  // A later new version asks again, even after "Later".
  useEffect(() => {
    if (!isWaiting) setDismissed(false);
  }, [isWaiting]);

  const update = () => {
    setReloading(true);
    reload().catch((error: unknown) => {
      debugLog(`Error: ${error}`);
      setReloading(false);
    });
  };

  const UpdateDialog = useLazyPart(updateDialog);
  if (UpdateDialog === undefined) return null;
  return (
    <UpdateDialog
      open={ready && isWaiting && !dismissed}
      reloading={reloading}
      onLater={() => setDismissed(true)}
      onUpdate={update}
    />
  );
}
