/*
 * Shows how to join a running live session and lets the leader end it. The code comes from the
 * session, while the QR code, the printed link and the copy button share the one `link`, so they
 * lead to the same place. Ending and leading are left to the caller's callbacks; the panel's only
 * state is whether the link was copied.
 */
import type { LiveSession } from '@halvenor/contract';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { grey, red } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { SongManager } from '../../managers/song_manager';
import { sl } from '../../services/service_locator';
import { projectorLocation } from '../../utilities/app_locations';
import { QrCode } from '../../widgets/qr_code';

export interface LiveSessionPanelProps {
  session: LiveSession;
  /** The follow link in full, which the QR code carries. */
  link: string;
  onEnd: () => void;
  /** Opens the set at its first song, when the panel is shown from the playlists. */
  onLead?: () => void;
}

/** What the band needs to join: the code to type, the link, and the QR code to scan. */
export function LiveSessionPanel({ session, link, onEnd, onLead }: LiveSessionPanelProps) {
  const [copied, setCopied] = useState(false);
  // `link` serves as the base that turns the projector's location into a full address, so it must
  // be absolute itself: `new URL` throws on a relative base, and the panel would not render.
  const projectorLink = new URL(
    projectorLocation({ liveCode: session.code }, sl.get(SongManager).showNepaliLyrics),
    link,
  ).href;
  const copy = () => {
    // Browsers leave `navigator.clipboard` undefined outside a secure context; the `?.` then skips
    // the `then` as well, and the button's label stays as it was. A refused write sets the label
    // back to "Copy link", even after an earlier copy that worked.
    navigator.clipboard?.writeText(link).then(
      () => setCopied(true),
      () => setCopied(false),
    );
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
      <Typography sx={{ color: grey[400], fontSize: 14 }}>
        Followers open the link or scan the code; their screens move with yours.
      </Typography>
      <Typography aria-label="Live session code" sx={{ fontSize: 32, fontWeight: 700, letterSpacing: 4 }}>
        {session.code}
      </Typography>
      <QrCode text={link} size={200} label={`QR code of ${link}`} />
      <Typography sx={{ fontSize: 13, overflowWrap: 'anywhere' }}>{link}</Typography>
      <Typography sx={{ fontSize: 13, color: grey[400], overflowWrap: 'anywhere' }}>
        {'For the projector: '}
        <Box component="a" href={projectorLink} target="_blank" rel="noopener" sx={{ color: 'inherit' }}>
          {projectorLink}
        </Box>
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'center' }}>
        <Button variant="outlined" onClick={copy}>
          {copied ? 'Link copied' : 'Copy link'}
        </Button>
        {onLead && (
          <Button variant="contained" onClick={onLead}>
            Lead from the first song
          </Button>
        )}
      </Box>
      <Button onClick={onEnd} sx={{ color: red[400] }}>
        End live session
      </Button>
    </Box>
  );
}
