/*
 * Lays out a titled page with a scrolling column of links, each opening in a new browser tab so
 * that the app stays open in its own. The addresses come from the settings object, which a caller
 * can pass in to replace the default one.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { green } from '@mui/material/colors';
import Divider from '@mui/material/Divider';
import { type InformationSettings, informationSettings } from '../utilities/information_settings';
import { PageScaffold } from '../widgets/page_scaffold';

/**
 * Having an `href` makes the MUI button render as a real link; `noopener noreferrer` keeps the
 * opened page from reaching this window or seeing its address.
 */
function VideoLink({ href, children }: { href: string; children: string }) {
  return (
    <Button
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      variant="text"
      sx={{ color: green[500], fontSize: 18, justifyContent: 'flex-start', textAlign: 'left', py: 1.5 }}
    >
      {children}
    </Button>
  );
}

/** The teaching videos: how to use the app, and a class in staff notation. */
export function ResourcesScreen({ settings = informationSettings() }: { settings?: InformationSettings }) {
  return (
    <PageScaffold title="Resources">
      <Box component="main" sx={{ display: 'flex', flexDirection: 'column', p: 2, overflowY: 'auto' }}>
        <VideoLink href={settings.howToVideoUrl}>Learn how to use Halvenor Lyrics &amp; Chords app</VideoLink>
        <Divider />
        <VideoLink href={settings.staffNotationUrl}>Staff Notation Class in Nepali</VideoLink>
        <Divider />
      </Box>
    </PageScaffold>
  );
}
