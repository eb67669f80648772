// The second sample app, "Meadow Radio": the same records as the sample with other values. It
// exists to prove the template makes more than one app: one asset player and three streaming
// players, a light theme, no ads, no analytics, a long drawer and a dashboard whose app bar
// carries enough actions to need its overflow menu.
import type {
  AboutConfig,
  ActionItem,
  ActivityEntry,
  AppConfig,
  AudioPlayerConfig,
  AudioTrack,
  ColorSchemeSpec,
  DashboardConfig,
  DrawerConfig,
  IconGlyph,
  ThemeSpec,
  TileCardStyle,
  TitleListGroup,
} from '../../src/model/config/model.ts';
import { PLAYER_OPTION_DEFAULTS } from '../../src/model/audio.ts';
import { deepFreeze } from '../../src/model/config/model.ts';
import { textTheme, themeFrom } from '../../src/model/theme/derive.ts';
import type { DeploymentSettings } from '../../src/model/config/deployment-settings.ts';
import {
  assetTrack,
  fontAwesomeIcon,
  screenFields,
  streamTrack,
  trackInfo,
} from '../../src/model/config/builders.ts';
import {
  ARTIST,
  ASSET_TRACKS,
  COMPONENT_KEYS,
  IMAGES,
  ROUTES,
  STREAM_TRACKS_A,
  STREAM_TRACKS_B,
  STREAM_TRACKS_C,
  type SecondTrack,
} from './content.ts';
import {
  aboutConfig,
  appConfig,
  audioPlayerConfig,
  dashboardConfig,
  drawerEntry,
  tileCardStyle,
} from '../../src/model/config/reserved.ts';

/**
 * Colours are 0xAARRGGBB numbers: the leading ff is full opacity, so 0xff2e7d32 is the opaque
 * green that make-assets.ts writes as [0x2e, 0x7d, 0x32].
 */
const INK = 0xff1b1b1b;
const PAPER = 0xffffffff;

/**
 * The on* colours are drawn over their namesakes: PAPER on the dark primary and error, INK on the
 * pale secondary, surface and background. A fill that turns from pale to dark needs its on* colour
 * changed with it.
 */
const scheme: ColorSchemeSpec = {
  primary: 0xff2e7d32,
  primaryVariant: 0xff1b5e20,
  secondary: 0xffc5e1a5,
  secondaryVariant: 0xffaed581,
  surface: PAPER,
  background: 0xfff6f8f2,
  error: 0xffb00020,
  onPrimary: PAPER,
  onSecondary: INK,
  onSurface: INK,
  onBackground: INK,
  onError: PAPER,
  brightness: 'light',
};

const icons = { color: INK, size: 24, opacity: 1 };
const barIcons = { color: PAPER, size: 28, opacity: 1 };

/**
 * Themes here differ only in the app bar's colour. The bar is marked dark inside a light scheme
 * because its title and icons are PAPER, so barColor has to be dark enough for white to stay
 * readable.
 */
function theme(barColor: number): ThemeSpec {
  return themeFrom(scheme, {
    iconTheme: icons,
    primaryIconTheme: barIcons,
    appBarTheme: {
      brightness: 'dark',
      iconTheme: barIcons,
      actionsIconTheme: barIcons,
      titleTextStyle: { fontFamily: 'Roboto', fontSize: 20, fontWeight: 500, color: PAPER },
      backgroundColor: barColor,
    },
    cardTheme: { shape: { radius: 12 } },
  });
}

// No ads in this app: no banner slot, no interstitial placements.
const adFreeScreen = (route: string, title: string, icon: IconGlyph) =>
  screenFields(route, title, icon, { ads: false });

/** A bundled track, or, given the media host's origin, the same file streamed from it. */
function track(t: SecondTrack, origin: string | undefined): AudioTrack {
  const info = trackInfo(t.title, ARTIST);
  // Only undefined selects the bundled form; an empty string would still count as an origin. LAST
  // TRAM with an origin becomes streamTrack(origin, 'city/last tram.mp3', info), with the space
  // still in the path.
  return origin === undefined ? assetTrack(t.file, info) : streamTrack(origin, t.file, info);
}

function player(
  route: string,
  title: string,
  icon: number,
  barColor: number,
  tracks: readonly SecondTrack[],
  origin?: string,
): AudioPlayerConfig {
  // The option defaults are spread last, so they win over a key of the same name above them; an
  // option set for this app has to come after that spread.
  return audioPlayerConfig({
    ...screenFields(route, title, fontAwesomeIcon(icon), { ads: false }),
    kind: 'audioPlayer',
    keywords: ['audio', 'player', ...tracks.map((t) => t.title)],
    theme: theme(barColor),
    playlist: { kind: 'audio', tracks: tracks.map((t) => track(t, origin)) },
    // No set-as options in this app.
    ...PLAYER_OPTION_DEFAULTS,
  });
}

function tileStyle(title: string, backgroundImage: string): TileCardStyle {
  return tileCardStyle({
    tileSize: { columnSpan: 1, cellHeight: 1 },
    margin: { left: 8, top: 8, right: 8, bottom: 8 },
    shape: { radius: 12 },
    cardColor: PAPER,
    backgroundImage,
    title,
    subtitle: '',
    titleStyle: { fontFamily: 'Roboto', fontSize: 18, fontWeight: 500, color: INK },
    subtitleStyle: { fontFamily: 'Roboto', fontSize: 14, fontWeight: 400, color: INK },
    captionPanelColor: 0xffeef5e6,
    iconTheme: { color: INK, size: 20, opacity: 1 },
  });
}

/**
 * Built from the leaves up: the players come first because the shortcuts, links, tiles and drawer
 * all read them, and the freeze comes last. The media origin goes to the streaming players; the
 * other settings used go straight into the report and crash records.
 */
export function buildAppConfig(settings: DeploymentSettings): AppConfig {
  const origin = settings.mediaOrigin;
  // The order counts: tiles and drawer entries follow it, slice(1) below relies on the asset
  // player being first, and tileImages is matched by position. Only the first call leaves out
  // origin, which makes its tracks bundled.
  const players = [
    player(ROUTES.assetPlayer, 'Meadow Mornings', 0xf001, 0xff2e7d32, ASSET_TRACKS),
    player(ROUTES.streamPlayerA, 'Town Square', 0xf025, 0xff1565c0, STREAM_TRACKS_A, origin),
    player(ROUTES.streamPlayerB, 'Night Owls', 0xf186, 0xff4527a0, STREAM_TRACKS_B, origin),
    player(ROUTES.streamPlayerC, 'Green Canopy', 0xf1bb, 0xff00695c, STREAM_TRACKS_C, origin),
  ] as const;
  // Keep the order and length of players: index 2, Night Owls, takes streamPlayerBTile. The !
  // where this is read hides a missing entry from the type checker, so a new player needs its
  // image here too.
  const tileImages = [
    IMAGES.assetPlayerTile,
    IMAGES.streamPlayerATile,
    IMAGES.streamPlayerBTile,
    IMAGES.streamPlayerCTile,
  ];

  // Four of the players are a tap away from the dashboard's bar: with the About action that
  // makes five, two inline and the rest in the overflow menu.
  const shortcuts: ActionItem[] = players.slice(1).map((p) => ({
    key: `open-${p.route.slice(1)}`,
    label: p.title,
    icon: p.icon,
    onSelected: (context) => context.pushNamed(p.route),
  }));

  // Each navigation link repeats a pair found in activities below: from is an entry's route, to is
  // a key of that entry's components. The heading is therefore filed under the dashboard, and each
  // tile under its player with the dashboard's route as key. Change both places together.
  const dashboard: DashboardConfig = dashboardConfig({
    ...adFreeScreen(ROUTES.dashboard, 'Meadow Radio', fontAwesomeIcon(0xf015)),
    kind: 'dashboard',
    leadingButton: 'drawer',
    actions: shortcuts,
    theme: theme(0xff2e7d32),
    backgroundImage: IMAGES.dashboardBackground,
    nativeAdPlacements: { placements: [] },
    navigationLinks: [
      { from: ROUTES.dashboard, to: COMPONENT_KEYS.titleListGroup },
      ...players.map((p) => ({ from: p.route, to: ROUTES.dashboard })),
    ],
    columnCount: 2,
  });

  const about: AboutConfig = aboutConfig({
    ...adFreeScreen(ROUTES.about, 'About', fontAwesomeIcon(0xf05a)),
    kind: 'about',
    leadingButton: 'null',
    developerName: 'Meadow Lane Studio',
    publisherPageUrl: 'https://developer.example.com/meadow-lane-studio',
  });

  // The columnSpan of 2 equals the dashboard's columnCount, so the heading takes the full width
  // while a tile takes one column; change the two numbers together.
  const heading: TitleListGroup = {
    kind: 'titleListGroup',
    title: 'Songs for open fields',
    tileSize: { columnSpan: 2 },
    titleStyle: { fontFamily: 'Roboto', fontSize: 24, fontWeight: 500, color: INK },
    subtitleStyle: { fontFamily: 'Roboto', fontSize: 16, fontWeight: 400, color: INK },
    padding: { left: 8, top: 12, right: 8, bottom: 4 },
  };

  const activities: ActivityEntry[] = [
    { kind: 'dashboard', activity: dashboard, components: { [COMPONENT_KEYS.titleListGroup]: heading } },
    ...players.map((activity, i): ActivityEntry => ({
      kind: 'audioPlayer',
      activity,
      components: {
        [ROUTES.dashboard]: {
          kind: 'activityTile',
          style: tileStyle(activity.title, tileImages[i]!),
          activity,
        },
      },
    })),
    { kind: 'about', activity: about, components: {} },
  ];

  // One shared divider object goes in front of each player, so four players give 1 + 4 × 2 = 9
  // entries, the dashboard first.
  const divider = { kind: 'divider', height: 24, thickness: 1, indent: 16 } as const;
  // The drawer's text is 4 larger than the size textTheme passes in: 14 becomes 18.
  const drawer: DrawerConfig = {
    // Longer than a phone held sideways: the list scrolls between its header and About.
    entries: [drawerEntry(dashboard), ...players.flatMap((p) => [divider, drawerEntry(p)])],
    headerTitle: 'Meadow Radio',
    headerSubtitle: 'Music from the lane',
    colorScheme: scheme,
    headerImage: IMAGES.drawerHeader,
    textTheme: textTheme((fontSize) => ({
      fontFamily: 'Roboto',
      fontSize: fontSize + 4,
      fontWeight: 400,
      color: INK,
    })),
    iconTheme: { color: 0xff2e7d32, size: 34, opacity: 1 },
  };

  // Being free of ads rests on several values together: the empty unit lists here, the dashboard's
  // empty placements and ads: false on the screens. In the notice, btoa throws on characters above
  // U+00FF, so text beyond Latin-1 has to be turned into bytes first.
  return deepFreeze<AppConfig>(
    appConfig({
      appName: 'Meadow Radio',
      version: '0.3.0',
      buildNumber: 30,
      packageName: 'app.meadowlane.radio',
      builderVersion: '2.15.4',
      activities,
      theme: theme(0xff2e7d32),
      drawer,
      interstitialAdUnits: [],
      bannerAdUnits: [],
      nativeAdUnits: [],
      interstitialIntervalMs: 0,
      consentNotice: {
        title: 'Your privacy',
        // "<p>This app shows no ads and collects no analytics.</p>"
        body: btoa('<p>This app shows no ads and collects no analytics.</p>'),
      },
      initialRoute: ROUTES.dashboard,
      reportService: {
        baseUrl: settings.reportServiceBaseUrl,
        appKey: settings.reportServiceAppKey,
        signingKey: settings.reportServiceSigningKey,
        enabled: true,
      },
      // Empty keys switch analytics off.
      analyticsAndroidKey: '',
      analyticsIosKey: '',
      rateApp: { enabled: false, minDays: 3, remindDays: 3, storeAppId: 'app.meadowlane.radio', message: '' },
      crashReport: { userId: '5100200', dsn: settings.crashReportDsn },
      projectId: '5100200',
    }),
  );
}
