import { PlaylistSheet, SheetButton } from './playlist_sheets';
import type { PlaylistUi } from './playlist_ui';

export const kLoginBeforeShare =
  'Login before you share your playlist so that all your playlists are synced in the server.';
export const kLoginBeforeAccept =
  'Login before you accept the playlist so that all your playlists are synced in the server.';

/**
 * Suggests signing in before sharing (`isShare`) or accepting a playlist. "Login Now" puts the
 * sign-in screen on top and closes the sheet once the user is back, signed in or not. Resolves
 * when the sheet has closed.
 */
export async function openLoginSuggestMenu(ui: PlaylistUi, isShare: boolean): Promise<void> {
  let signingIn = false;
  await ui.sheets.open((close) => (
    <PlaylistSheet title="Login" message={isShare ? kLoginBeforeShare : kLoginBeforeAccept}>
      <SheetButton
        onClick={async () => {
          if (signingIn) return;
          signingIn = true;
          await ui.pushAndWait(`${ui.path.replace(/\/+$/, '')}/signin`);
          close();
          void (isShare ? ui.analytics.loginShareAccept() : ui.analytics.loginAcceptAccept());
        }}
      >
        Login Now
      </SheetButton>
      <SheetButton
        tone="cancel"
        onClick={() => {
          close();
          void (isShare ? ui.analytics.loginShareCancel() : ui.analytics.loginAcceptCancel());
        }}
      >
        Login Later
      </SheetButton>
    </PlaylistSheet>
  ));
}
