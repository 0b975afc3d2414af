import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';

const VIDEO_ID = '[_\\-a-zA-Z0-9]{11}';
const BARE_ID = new RegExp(`^${VIDEO_ID}$`);
const LINK_FORMS = [
  // A watch page: the id after "v=", wherever it stands in the query.
  new RegExp(`^https://(?:www\\.|m\\.)?youtube\\.com/watch\\?(?:[^#]*&)?v=(${VIDEO_ID})`),
  // An embed page, also on the privacy-enhanced domain.
  new RegExp(`^https://(?:www\\.|m\\.)?youtube(?:-nocookie)?\\.com/embed/(${VIDEO_ID})`),
  new RegExp(`^https://youtu\\.be/(${VIDEO_ID})`),
];

/** The link as the player is given it: its first "http://" becomes "https://". */
export function secureVideoLink(link: string): string {
  return link.startsWith('http://') ? `https://${link.slice('http://'.length)}` : link;
}

/**
 * The YouTube video id of a link: a bare 11-character id, or a watch page, embed page or short
 * link over https. Undefined for anything else, so that no other text ever reaches the player's
 * address.
 */
export function youtubeVideoId(link: string): string | undefined {
  const trimmed = link.trim();
  if (BARE_ID.test(trimmed)) return trimmed;
  for (const form of LINK_FORMS) {
    const match = form.exec(trimmed);
    if (match?.[1] !== undefined) return match[1];
  }
  return undefined;
}

/** The privacy-enhanced embed: YouTube sets no cookies until the video is played. */
export function youtubeEmbedUrl(videoId: string): string {
  return `https://www.youtube-nocookie.com/embed/${encodeURIComponent(videoId)}`;
}

export const kVideoAspectRatio = 16 / 9;

/** The song's YouTube video in a 16:9 frame, or a short note when the link names no video. */
export function VideoPlayer({ videoUrl }: { videoUrl: string }) {
  const videoId = useMemo(() => youtubeVideoId(secureVideoLink(videoUrl)), [videoUrl]);
  if (videoId === undefined) {
    return (
      <Typography sx={{ px: 2, py: 1, color: 'grey.400' }} role="status">
        This video link cannot be played here.
      </Typography>
    );
  }
  return (
    <Box sx={{ width: '100%', aspectRatio: String(kVideoAspectRatio) }}>
      <iframe
        title="YouTube video"
        src={youtubeEmbedUrl(videoId)}
        style={{ width: '100%', height: '100%', border: 0, display: 'block' }}
        allow="accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share"
        referrerPolicy="strict-origin-when-cross-origin"
        allowFullScreen
      />
    </Box>
  );
}
