// The generated configuration of the sample app. Records are built bottom-up (themes, then
// activities, then entries and the drawer, then the app record) and shared by reference.
import type {
  AboutConfig,
  ActivityEntry,
  ActivityTile,
  AppConfig,
  AudioPlayerConfig,
  AudioTrack,
  DashboardConfig,
  DrawerConfig,
  IconGlyph,
  Insets,
  LinkCard,
  NativeAdCard,
  ThemeSpec,
  TileCardStyle,
  TitleListGroup,
} from '../model/config/model.ts';
import { deepFreeze } from '../model/config/model.ts';
import {
  ARTIST,
  ASSET_TRACKS,
  COMPONENT_KEYS,
  IMAGES,
  ROUTES,
  STREAM_TRACKS_A,
  STREAM_TRACKS_B,
} from './content.ts';
import type { DeploymentSettings } from '../model/config/deployment-settings.ts';
import {
  assetTrack,
  fontAwesomeIcon,
  screenFields,
  streamTrack,
  trackInfo,
} from '../model/config/builders.ts';
import {
  appTheme,
  assetPlayerTheme,
  dashboardTheme,
  drawerColorScheme,
  drawerIconTheme,
  drawerTextTheme,
  streamPlayerATheme,
  streamPlayerBTheme,
} from './themes.ts';
import {
  linkCard as linkCardRecord,
  aboutConfig,
  appConfig,
  audioPlayerConfig,
  dashboardConfig,
  drawerEntry,
  tileCardStyle,
} from '../model/config/reserved.ts';

const APP_NAME = 'Harbour Lights Player';
/**
 * Serves both as the package name and as the store id of the rating prompt, so changing it changes
 * both.
 */
const PACKAGE_NAME = 'app.harbourlights.player';
/**
 * Also goes into the crash report record as its user id.
 */
const PROJECT_ID = '4821937';

/**
 * Handed to the consent notice exactly as it stands; nothing in buildAppConfig decodes or alters
 * it.
 */
const CONSENT_BODY =
  'PHA+V2UgY2FyZSBhYm91dCB5b3VyIHByaXZhY3kgYW5kIGRhdGEgc2VjdXJpdHkuIFdlIGtlZXAgdGhpcyBhcHAgZnJlZSBieSBzaG93aW5nIGFkcy4gV2Ugd29yayB3aXRoIG91ciBhZHZlcnRpc2luZyBwYXJ0bmVyLCB3aGljaCB1c2VzIGEgdW5pcXVlIGlkZW50aWZpZXIgb24geW91ciBkZXZpY2UgdG8gc2VydmUgb25seSBub24tcGVyc29uYWxpc2VkIGFkcy48L3A+CjxwPlJlYWQgaG93IG91ciBhZHZlcnRpc2luZyBwYXJ0bmVyIHVzZXMgdGhlIG1vYmlsZSBpZGVudGlmaWVyOjwvcD4KPHA+PGEgaHJlZj0iaHR0cHM6Ly9hZHMtcGFydG5lci5leGFtcGxlLmNvbS9wcml2YWN5L21vYmlsZS1pZGVudGlmaWVyIj5odHRwczovL2Fkcy1wYXJ0bmVyLmV4YW1wbGUuY29tL3ByaXZhY3kvbW9iaWxlLWlkZW50aWZpZXI8L2E+PC9wPg==';

const RATE_MESSAGE =
  "If you enjoy this app, would you mind taking a moment to rate it? It won't take more than a minute. Thanks for your support!";

/**
 * One margin and one shape serve the activity tiles, the link card and the native ad card, so an
 * edit here moves them all together.
 */
const cardMargin: Insets = { left: 6, top: 10, right: 6, bottom: 6 };
const cardShape = { radius: 7 } as const;

/** Every screen of this app carries a banner and interstitials. */
const screenFieldsWithAds = (route: string, title: string, icon: IconGlyph) =>
  screenFields(route, title, icon, { ads: true });

/**
 * Gives the three activity tiles and the link card the same look: just the title and the
 * background image vary. A tile takes one column and one cell of height.
 */
function tileStyle(title: string, backgroundImage: string): TileCardStyle {
  return tileCardStyle({
    tileSize: { columnSpan: 1, cellHeight: 1 },
    margin: cardMargin,
    shape: cardShape,
    cardColor: 0xffb5daea,
    backgroundImage,
    title,
    subtitle: '',
    titleStyle: { fontFamily: 'Lato', fontSize: 21, fontWeight: 700, color: 0xff000000 },
    subtitleStyle: { fontFamily: 'Lato', fontSize: 20, fontWeight: 700, color: 0xff000000 },
    captionPanelColor: 0xfff1f7f5,
    iconTheme: { color: 0xff000000, size: 20, opacity: 1 },
  });
}

/**
 * Holds what differs between the three players. The online flag affects keywords alone; it does
 * not choose how tracks are addressed, so the caller must pass tracks already made with the
 * matching builder.
 */
interface PlayerRecipe {
  route: string;
  title: string;
  icon: IconGlyph;
  theme: ThemeSpec;
  background: string;
  online: boolean;
  tracks: AudioTrack[];
}

/**
 * Turns a recipe into a full player record. Fields written after the spread win over fields of the
 * same name from the screen fields, so the order of the two matters.
 */
function player(recipe: PlayerRecipe): AudioPlayerConfig {
  // An asset track adds its title twice and the artist once, a streamed one adds each once.
  // Repeats are kept: 11 asset tracks give 33 words, 35 with "audio" and "player", while 10
  // streamed tracks give 20 words, 23 with "online" as well.
  const words = recipe.tracks.flatMap((t) =>
    recipe.online ? [t.info.title, t.info.artist] : [t.info.title, t.info.title, t.info.artist],
  );
  return audioPlayerConfig({
    ...screenFieldsWithAds(recipe.route, recipe.title, recipe.icon),
    kind: 'audioPlayer',
    keywords: ['audio', 'player', ...(recipe.online ? ['online'] : []), ...words],
    theme: recipe.theme,
    backgroundImage: recipe.background,
    playlist: { kind: 'audio', tracks: recipe.tracks },
    offerNotificationSound: true,
    offerAlarmSound: true,
  });
}

/**
 * Assembles the whole configuration from the content lists, the themes and the given settings. The
 * players come first because tiles, activity entries and drawer entries all refer to those same
 * objects, and freezing comes last because the records must be complete by then.
 */
export function buildAppConfig(settings: DeploymentSettings): AppConfig {
  const assetPlayer = player({
    route: ROUTES.assetPlayer,
    title: 'Harbour Sessions',
    icon: fontAwesomeIcon(0xf001),
    theme: assetPlayerTheme,
    background: IMAGES.assetPlayerBackground,
    online: false,
    tracks: ASSET_TRACKS.map((t) => assetTrack(t.file, trackInfo(t.title, ARTIST))),
  });
  // A streamed track's file is a path below the media origin, such as "city/neon avenue.mp3", so
  // the origin is passed along with it. The asset player above needs no setting at all.
  const streamA = player({
    route: ROUTES.streamPlayerA,
    title: 'City Nights',
    icon: fontAwesomeIcon(0xf025),
    theme: streamPlayerATheme,
    background: IMAGES.streamPlayerABackground,
    online: true,
    tracks: STREAM_TRACKS_A.map((t) => streamTrack(settings.mediaOrigin, t.file, trackInfo(t.title, ARTIST))),
  });
  const streamB = player({
    route: ROUTES.streamPlayerB,
    title: 'Forest Hours',
    icon: fontAwesomeIcon(0xf1bb),
    theme: streamPlayerBTheme,
    background: IMAGES.streamPlayerBBackground,
    online: true,
    tracks: STREAM_TRACKS_B.map((t) => streamTrack(settings.mediaOrigin, t.file, trackInfo(t.title, ARTIST))),
  });
  // One list feeds both the activity entries and the drawer, which keeps the players in the same
  // order in both. The string is the tile's short label, "Harbour" for instance, and not the
  // screen title "Harbour Sessions".
  const tiles: [AudioPlayerConfig, string, string][] = [
    [assetPlayer, 'Harbour', IMAGES.assetPlayerTile],
    [streamA, 'City', IMAGES.streamPlayerATile],
    [streamB, 'Forest', IMAGES.streamPlayerBTile],
  ];

  // The navigation links mirror the component maps built further down: "from" is the route of the
  // entry that holds the component, and "to" is the key it is stored under. The asset player's
  // link to the dashboard route matches the tile stored under that route, and the dashboard's link
  // to the title group's key matches the group. A component added or removed there needs the same
  // change here.
  const dashboard: DashboardConfig = dashboardConfig({
    ...screenFieldsWithAds(ROUTES.dashboard, 'Harbour Lights', fontAwesomeIcon(0xf015)),
    kind: 'dashboard',
    leadingButton: 'drawer',
    theme: dashboardTheme,
    backgroundImage: IMAGES.dashboardBackground,
    nativeAdPlacements: { placements: [] },
    navigationLinks: [
      { from: ROUTES.dashboard, to: COMPONENT_KEYS.titleListGroup },
      { from: ROUTES.dashboard, to: COMPONENT_KEYS.nativeAdCard },
      { from: ROUTES.assetPlayer, to: ROUTES.dashboard },
      { from: ROUTES.streamPlayerA, to: ROUTES.dashboard },
      { from: ROUTES.streamPlayerB, to: ROUTES.dashboard },
      { from: ROUTES.dashboard, to: COMPONENT_KEYS.linkCard },
    ],
    columnCount: 2,
  });

  // The three ad fields after the spread replace what the ads option produced, so this screen ends
  // up without banner or interstitial placements. The leading button is the string 'null', not the
  // value null. No theme is given, which makes the screen use the app theme.
  const about: AboutConfig = aboutConfig({
    ...screenFieldsWithAds(ROUTES.about, 'About', fontAwesomeIcon(0xf05a)),
    kind: 'about',
    leadingButton: 'null',
    showBanner: false,
    bannerPlacements: [],
    interstitialPlacements: [],
    developerName: 'Harbour Lights Studio',
    publisherPageUrl: 'https://developer.example.com/harbour-lights-studio',
  });

  // Spans both dashboard columns and, unlike the cards, sets no cell height.
  const titleGroup: TitleListGroup = {
    kind: 'titleListGroup',
    title: 'Music for quiet harbours',
    tileSize: { columnSpan: 2 },
    titleStyle: { fontFamily: 'Lato', fontSize: 26, fontWeight: 700, color: 0xff0a0a0a },
    subtitleStyle: {
      fontFamily: 'Lato',
      fontSize: 20,
      fontWeight: 700,
      fontStyle: 'italic',
      color: 0xffff0000,
    },
    padding: { left: 5, top: 10, right: 5, bottom: 5 },
  };
  // Carries its own key and the dashboard's route inside the record; the key must equal the one it
  // is stored under in the dashboard's components.
  const nativeAd: NativeAdCard = {
    kind: 'nativeAdCard',
    dashboardRoute: ROUTES.dashboard,
    tileSize: { columnSpan: 2, cellHeight: 1 },
    cardColor: 0xffb5daea,
    backgroundImage: IMAGES.nativeAdBackground,
    shape: cardShape,
    margin: cardMargin,
    key: COMPONENT_KEYS.nativeAdCard,
  };
  const linkCard: LinkCard = linkCardRecord({
    kind: 'linkCard',
    style: tileStyle('More apps', IMAGES.linkCard),
    url: 'https://developer.example.com/harbour-lights-studio/apps',
  });

  // The order counts: the tests address activities by index, and a lookup by route takes the first
  // match. Players fill places 0 to 2, then come the dashboard at 3 and the about screen at 4.
  const activities: ActivityEntry[] = [
    ...tiles.map(([activity, title, image]): ActivityEntry => {
      // The tile points at the same activity object as the entry around it, not at a copy, and is
      // stored under the route of the screen it appears on.
      const tile: ActivityTile = { kind: 'activityTile', style: tileStyle(title, image), activity };
      return { kind: 'audioPlayer', activity, components: { [ROUTES.dashboard]: tile } };
    }),
    {
      kind: 'dashboard',
      activity: dashboard,
      components: {
        [COMPONENT_KEYS.titleListGroup]: titleGroup,
        [COMPONENT_KEYS.nativeAdCard]: nativeAd,
        [COMPONENT_KEYS.linkCard]: linkCard,
      },
    },
    { kind: 'about', activity: about, components: {} },
  ];

  // Lists the dashboard, a divider and the three players; the about screen has an activity entry
  // but no drawer entry. The tests expect the dashboard first.
  const drawer: DrawerConfig = {
    entries: [
      drawerEntry(dashboard),
      { kind: 'divider', height: 10, thickness: 1, indent: 15 },
      ...tiles.map(([activity]) => drawerEntry(activity)),
    ],
    headerTitle: 'Harbour Lights',
    headerSubtitle: '',
    colorScheme: drawerColorScheme,
    headerImage: IMAGES.drawerHeader,
    textTheme: drawerTextTheme,
    iconTheme: drawerIconTheme,
  };

  // The enabled flag is fixed here and does not depend on the three settings next to it.
  const reportService = {
    baseUrl: settings.reportServiceBaseUrl,
    appKey: settings.reportServiceAppKey,
    signingKey: settings.reportServiceSigningKey,
    enabled: true,
  };

  // Freezing turns a later write into a TypeError instead of a silent change to records that
  // several places share. The interval between interstitials is in milliseconds, so 120000 is two
  // minutes.
  return deepFreeze<AppConfig>(
    appConfig({
      appName: APP_NAME,
      version: '1.0.2',
      buildNumber: 1006,
      packageName: PACKAGE_NAME,
      builderVersion: '2.15.4',
      activities,
      theme: appTheme,
      drawer,
      interstitialAdUnits: [{ kind: 'interstitial', adUnitId: settings.interstitialAdUnitId }],
      bannerAdUnits: [{ kind: 'banner', adUnitId: settings.bannerAdUnitId }],
      nativeAdUnits: [],
      interstitialIntervalMs: 120000,
      consentNotice: { title: 'GDPR Compliant', body: CONSENT_BODY },
      initialRoute: ROUTES.dashboard,
      reportService,
      analyticsAndroidKey: settings.analyticsAndroidKey,
      analyticsIosKey: settings.analyticsIosKey,
      rateApp: { enabled: true, minDays: 1, remindDays: 1, storeAppId: PACKAGE_NAME, message: RATE_MESSAGE },
      crashReport: { userId: PROJECT_ID, dsn: settings.crashReportDsn },
      projectId: PROJECT_ID,
    }),
  );
}
