// The About page: version line, app name, developer name, the button to the developer's page,
// and the ads' privacy options where the consent step says the app must offer them.
// One column at least as tall as the visible area: it scrolls on short screens, and on tall ones
// the button sits one fifth of the way down the free space.
import { Box, Button, useTheme } from '@mui/material';
import { useAppConfig, useAppServices } from '../../ui/app-context.tsx';
import type { AboutConfig, TextStyleSpec } from '../../model/config/model.ts';
import { css, textStyleCss } from '../../ui/theme/mui-theme.ts';
import { ActivityScaffold } from '../../ui/scaffold/ActivityScaffold.tsx';

const gap = (height: number) => <Box aria-hidden sx={{ flex: 'none', height }} />;

function versionLine(builderVersion: string, version: string): string {
  return `VERSION ${builderVersion} / ${version}`;
}

export function AboutPage({ config }: { config: AboutConfig }) {
  const app = useAppConfig();
  const { openLink, privacyOptions } = useAppServices();
  const theme = useTheme();
  const themeRecord = theme.app.themeRecord;
  const onSurface = css(themeRecord.colorScheme.onSurface);
  const text = (style: TextStyleSpec) => ({
    ...textStyleCss(style),
    color: onSurface,
    lineHeight: 1.2,
    m: 0,
  });

  return (
    <ActivityScaffold activity={config}>
      {config.backgroundImage && (
        <Box aria-hidden sx={{ position: 'absolute', inset: 0, backgroundColor: 'rgba(0, 0, 0, 0.45)' }} />
      )}
      <Box className="about-scroll" sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        <Box
          sx={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          {gap(32)}
          <Box component="p" className="about-version" sx={text(themeRecord.textTheme.overline)}>
            {versionLine(app.builderVersion, app.version)}
          </Box>
          {gap(24)}
          <Box component="h2" sx={{ ...text(themeRecord.textTheme.headline4), px: '16px', pb: '16px' }}>
            {app.appName}
          </Box>
          {gap(4)}
          <Box component="p" sx={{ ...text(themeRecord.textTheme.headline5), px: '16px', pb: '16px' }}>
            {config.developerName}
          </Box>
          <Box aria-hidden sx={{ flex: '1 0 0px' }} />
          {gap(8)}
          <Button
            variant="outlined"
            // Not awaited and not caught: a failure goes to the guarded handler and the page stays.
            onClick={() => openLink(config.publisherPageUrl)}
            sx={{
              ...textStyleCss(themeRecord.textTheme.button),
              color: onSurface,
              border: `1px solid ${onSurface}`,
              p: '20px 40px',
              lineHeight: 1.2,
              flex: 'none',
              '&:hover': { border: `1px solid ${onSurface}` },
            }}
          >
            DEVELOPER&apos;S PAGE (AD)
          </Button>
          {privacyOptions.required && (
            // Where the ads' consent applies, the user can change their answer here.
            <Button
              variant="text"
              // Not awaited and not caught: a failure goes to the guarded handler and the page stays.
              onClick={() => void privacyOptions.show()}
              sx={{
                ...textStyleCss(themeRecord.textTheme.button),
                color: onSurface,
                mt: '8px',
                flex: 'none',
              }}
            >
              Privacy options
            </Button>
          )}
          {gap(16)}
          <Box
            aria-hidden
            sx={{ ...text(themeRecord.textTheme.bodyText2), px: '16px', minHeight: '1.2em' }}
          />
          {gap(32)}
          <Box aria-hidden sx={{ flex: '4 0 0px' }} />
          {gap(18)}
        </Box>
      </Box>
    </ActivityScaffold>
  );
}
