/*
 * Lays out a page about the app from a settings object, with a single piece of asynchronous data,
 * the installed version. The settings come in as a prop or, when the caller gives none, from
 * `informationSettings()`; a contact line or section whose value is empty is left out. Mail and
 * telephone values are turned into addresses by helpers first, and the shared link component then
 * decides from the address alone whether to open a new tab. The version comes through a hook that
 * asks the package port on mount, so everything but the last line can be drawn before the answer
 * arrives.
 */
import FacebookIcon from '@mui/icons-material/Facebook';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { blue, green } from '@mui/material/colors';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import { CrashReportsPort, PackageInfoPort, type PackageVersion, sl } from '../services/service_locator';
import { kAppTitle, kBackgroundColor } from '../utilities/constants';
import {
  feedbackMailLink,
  type InformationSettings,
  informationSettings,
  phoneLink,
} from '../utilities/information_settings';
import { PageScaffold } from '../widgets/page_scaffold';

const linkColor = blue.A200;

/** Web pages open in a new tab; mail and telephone links go to the device's own handler. */
function OutLink({ href, size, children }: { href: string; size: number; children: ReactNode }) {
  // A plain, case-sensitive prefix test. An address starting with `https:` passes and gets both
  // attributes; one starting with `mailto:` does not, so `target` and `rel` stay undefined and are
  // left off the anchor.
  const web = href.startsWith('http');
  return (
    <Link
      href={href}
      target={web ? '_blank' : undefined}
      rel={web ? 'noopener noreferrer' : undefined}
      underline="hover"
      sx={{ color: linkColor, fontSize: size, overflowWrap: 'anywhere' }}
    >
      {children}
    </Link>
  );
}

/**
 * Only the value is a link; the label stays plain text. The space between them has to be part of
 * `label`, as in "Phone: ", because JSX drops the line break that separates the two here.
 */
function ContactRow({ label, href, value }: { label: string; href: string; value: string }) {
  return (
    <Typography sx={{ fontSize: 16 }}>
      {label}
      <OutLink href={href} size={16}>
        {value}
      </OutLink>
    </Typography>
  );
}

/** The installed version as the platform reports it; undefined until it has. */
function usePackageVersion(): PackageVersion | undefined {
  const [version, setVersion] = useState<PackageVersion | undefined>();
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off, so a version that arrives after
    // the page has gone sets no state.
    let shown = true;
    // Both handlers go to the same `then`, so the second one sees a failed read and not an error
    // thrown by the first. After a failed read `version` simply stays undefined.
    sl.get(PackageInfoPort)
      .fromPlatform()
      .then(
        (found) => shown && setVersion(found),
        (error: unknown) => {
          // Reporting is optional: the reporter is fetched only when one is registered. A report
          // that fails in its turn is swallowed, or it would surface as an unhandled rejection.
          if (sl.isRegistered(CrashReportsPort))
            void sl
              .get(CrashReportsPort)
              .recordError(error, { reason: 'reading the version' })
              .catch(() => {});
        },
      );
    return () => {
      shown = false;
    };
  }, []);
  return version;
}

/** The app, its developer with the ways to reach them, their other apps, the contributors and the version. */
export function AboutScreen({ settings = informationSettings() }: { settings?: InformationSettings }) {
  // Undefined on the first render. The last line of the page tests the version text itself, so an
  // empty one reads "Loading..." just as a missing one does; version 1.4.2 with build number 37
  // reads "1.4.2+37".
  const version = usePackageVersion();
  const { developer, otherApps, contributors } = settings;
  // Shared by the section headings; those that are centred spread it and add `textAlign`.
  const heading = { fontWeight: 700, fontSize: 16 } as const;
  // The contact fields can be guarded by their own value, since React draws nothing for an empty
  // string. The lists need `length > 0`, because a bare length of 0 would be drawn as the text
  // "0". Apps are keyed by `url`, which must therefore differ between them; contributors are keyed
  // by name and `url` together, so two entries may share one of these but not both.
  return (
    <PageScaffold title="About" background={kBackgroundColor}>
      <Box component="main" sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, overflowY: 'auto' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18, textAlign: 'center' }}>{kAppTitle}</Typography>
        <Typography sx={{ textAlign: 'center' }}>
          {kAppTitle} is developed with the intent to assist people to find and learn different types of music, all in a
          single app.
        </Typography>
        <Typography component="h2" sx={{ ...heading, textAlign: 'center' }}>
          About Myself
        </Typography>
        <Typography sx={{ textAlign: 'center' }}>
          I am a software developer contributing to the Lord's kingdom through the possible usage of technology. You're
          welcome to let me know if you have any similar interest, a passion, any suggestions or feedback, new concepts,
          so we can work jointly for the kingdom of God. All glory be to God.
        </Typography>
        <Box aria-label="Contact" component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {developer.facebookUrl && (
            <ContactRow label="Facebook: " href={developer.facebookUrl} value={developer.name} />
          )}
          {developer.email && (
            <ContactRow label="Email: " href={feedbackMailLink(developer.email)} value={developer.email} />
          )}
          {developer.phone && <ContactRow label="Phone: " href={phoneLink(developer.phone)} value={developer.phone} />}
        </Box>
        {otherApps.length > 0 && (
          <Box component="section" aria-label="My other apps">
            <Typography component="h2" sx={heading}>
              My other apps
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 1, mt: 1 }}>
              {otherApps.map((app) => (
                <OutLink key={app.url} href={app.url} size={20}>
                  {app.name}
                </OutLink>
              ))}
            </Box>
          </Box>
        )}
        {contributors.length > 0 && (
          <Box
            component="section"
            aria-label="Song contributors"
            sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            <Typography component="h2" sx={{ ...heading, textAlign: 'center' }}>
              Special thanks to songs contributors without whom this app would not have been possible.
            </Typography>
            {contributors.map((contributor) => (
              <Card key={`${contributor.name} ${contributor.url}`} sx={{ bgcolor: '#FFFFFF', backgroundImage: 'none' }}>
                <CardActionArea
                  href={contributor.url}
                  target="_blank"
                  rel="noopener noreferrer"
                  sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', px: 2, py: 1.5 }}
                >
                  <Typography sx={{ color: '#000000', fontWeight: 700, overflowWrap: 'anywhere' }}>
                    {contributor.name}
                  </Typography>
                  <FacebookIcon aria-hidden sx={{ color: '#1877F2', flexShrink: 0 }} />
                </CardActionArea>
              </Card>
            ))}
          </Box>
        )}
        <Typography aria-label="Version" sx={{ textAlign: 'center', pb: 2 }}>
          {version?.version ? (
            <>
              {kAppTitle}{' '}
              <Box component="span" sx={{ color: green[500], fontWeight: 700 }}>
                {version.version}+{version.buildNumber}
              </Box>
            </>
          ) : (
            'Loading...'
          )}
        </Typography>
      </Box>
    </PageScaffold>
  );
}
