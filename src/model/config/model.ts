// The records that describe one generated app. They are built once at start-up, frozen, and
// shared by reference; nothing at run time writes them.
import type { ReactNode } from 'react';
import { enumeration } from '../enumeration.ts';

/** A colour as 0xAARRGGBB. */
export type Color = number;

/**
 * For a scheme, dark also decides what a bar without a background is measured against: themePairs
 * takes surface, otherwise primary.
 */
export type Brightness = 'light' | 'dark';

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface TextStyleSpec {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly fontStyle?: 'normal' | 'italic';
  readonly color?: Color;
}

/**
 * The one list of names: as const keeps them as literals, and TextStyleName and TextThemeSpec are
 * derived from it, so a name added here is at once required in every text theme.
 */
export const TEXT_STYLE_NAMES = [
  'headline1',
  'headline2',
  'headline3',
  'headline4',
  'headline5',
  'headline6',
  'subtitle1',
  'subtitle2',
  'bodyText1',
  'bodyText2',
  'caption',
  'button',
  'overline',
] as const;
export type TextStyleName = (typeof TEXT_STYLE_NAMES)[number];
export type TextThemeSpec = { readonly [K in TextStyleName]: TextStyleSpec };

export interface IconThemeSpec {
  readonly color: Color;
  readonly size: number;
  readonly opacity: number;
}

export type IconFontFamily = 'FontAwesome5_Solid' | 'MaterialIcons';

export interface IconGlyph {
  /**
   * Means something only together with fontFamily: the same number can be a different glyph in the
   * other font.
   */
  readonly codePoint: number;
  readonly fontFamily: IconFontFamily;
  /** Whether the glyph is mirrored in right-to-left text; never for the configured icons. */
  readonly matchTextDirection: boolean;
}

/**
 * schemePairs in contrast.ts measures each on-colour against the colour it is named after; the two
 * variants have no on-colour and are not measured.
 */
export interface ColorSchemeSpec {
  readonly primary: Color;
  readonly primaryVariant: Color;
  readonly secondary: Color;
  readonly secondaryVariant: Color;
  readonly surface: Color;
  readonly background: Color;
  readonly error: Color;
  readonly onPrimary: Color;
  readonly onSecondary: Color;
  readonly onSurface: Color;
  readonly onBackground: Color;
  readonly onError: Color;
  readonly brightness: Brightness;
}

export interface AppBarThemeSpec {
  /** Brightness of the status bar's icons. */
  readonly brightness: Brightness;
  readonly iconTheme: IconThemeSpec;
  readonly actionsIconTheme: IconThemeSpec;
  readonly titleTextStyle: TextStyleSpec;
  readonly backgroundColor?: Color;
  /**
   * Colours of the bar meant to be see-through (alpha 0), such as a bar over the screen's
   * background image; the check refuses an alpha-0 colour anywhere else it paints.
   */
  readonly seeThrough?: readonly 'backgroundColor'[];
}

export interface RoundedShape {
  readonly radius: number;
  readonly border?: { readonly color: Color; readonly width: number; readonly style: 'solid' };
}

export interface CardThemeSpec {
  readonly shape: RoundedShape;
}

/**
 * A theme is a complete unit: an activity's theme replaces the app's as a whole and is not merged
 * with it, so it has to carry every required part.
 */
export interface ThemeSpec {
  readonly colorScheme: ColorSchemeSpec;
  readonly textTheme: TextThemeSpec;
  readonly primaryTextTheme: TextThemeSpec;
  readonly accentTextTheme: TextThemeSpec;
  readonly iconTheme: IconThemeSpec;
  readonly primaryIconTheme: IconThemeSpec;
  readonly appBarTheme?: AppBarThemeSpec;
  readonly cardTheme?: CardThemeSpec;
}

/** What an app-bar action runs with: the screen's means to move and to tell the user. */
export interface ActionContext {
  pushNamed(route: string): void;
}

/**
 * An app-bar action: an inline icon button and the equivalent overflow-menu row. The scaffold
 * shows exactly one of the two forms.
 */
export interface ActionItem {
  readonly key: string;
  readonly label: string;
  readonly icon: IconGlyph;
  /**
   * Functions are left alone by deepFreeze, so the action object is frozen but this handler itself
   * is not.
   */
  readonly onSelected: (context: ActionContext) => void;
  /** A custom inline form (for example an icon that opens its own menu). */
  readonly renderInline?: () => ReactNode;
  /** A custom overflow form; called with a function that closes the overflow menu. */
  readonly renderMenuEntry?: (closeMenu: () => void) => ReactNode;
}

export interface NativeAdPlacements {
  readonly placements: readonly string[];
}

export type ActivityKind = 'dashboard' | 'audioPlayer' | 'about';

/**
 * The common part of the activity records. Each extending interface narrows kind to one literal,
 * which lets a test of kind open up the fields of that record.
 */
export interface ActivityConfig {
  readonly kind: ActivityKind;
  /**
   * Acts as the activity's identity: link origins, drawer entries, the initial route and
   * findActivityEntry all compare this string, and checkAppConfig reports a second activity with
   * the same one.
   */
  readonly route: string;
  readonly icon: IconGlyph;
  readonly title: string;
  readonly styleSelector: 'none';
  readonly reservedText: string;
  readonly summary: string;
  readonly keywords: readonly string[];
  readonly leadingButton: string;
  readonly reservedFlagA: boolean;
  readonly actions: readonly ActionItem[];
  readonly theme?: ThemeSpec;
  /**
   * Leave it out for no image; an empty string is checked as a path and reported.
   */
  readonly backgroundImage?: string;
  readonly showBanner: boolean;
  readonly reservedFlagB: boolean;
  readonly bannerPlacements: readonly string[];
  readonly interstitialPlacements: readonly string[];
  readonly reservedList: readonly unknown[];
  readonly bottomNavigationItems: readonly unknown[];
  readonly nativeAdPlacements?: NativeAdPlacements;
}

export interface DashboardConfig extends ActivityConfig {
  readonly kind: 'dashboard';
  readonly navigationLinks: readonly NavigationLink[];
  readonly columnCount: number;
  readonly reservedHeight: number;
  readonly reservedFlags: readonly [boolean, boolean, boolean, boolean];
}

export interface AboutConfig extends ActivityConfig {
  readonly kind: 'about';
  readonly developerName: string;
  readonly publisherPageUrl: string;
  readonly reservedListA: readonly unknown[];
  readonly reservedListB: readonly unknown[];
}

// ----- audio player records -----

export const AudioSourceType = enumeration('AudioSourceType', ['assets', 'network'] as const);
/**
 * Derived from the members above, so the type and the run-time list cannot drift apart.
 */
export type AudioSourceType = (typeof AudioSourceType.members)[number];

export interface AudioTrackInfo {
  readonly leading: string;
  readonly title: string;
  readonly artist: string;
  readonly trailing: string;
}

export interface AudioTrack {
  readonly sourceType: AudioSourceType;
  /**
   * Read according to sourceType: for assets an MP3 path in the folder named like this player's
   * route, for network an https address, or http on loopback.
   */
  readonly location: string;
  readonly info: AudioTrackInfo;
}

/** Playlists are accepted through this base so other kinds of playlist could be added. */
export interface PlaylistBase {
  readonly kind: string;
}

export interface AudioPlaylist extends PlaylistBase {
  readonly kind: 'audio';
  readonly tracks: readonly AudioTrack[];
}

export interface AudioPlayerConfig extends ActivityConfig {
  readonly kind: 'audioPlayer';
  readonly playlist: AudioPlaylist;
  /** Six option flags that nothing reads, kept so a copy can carry their defaults. */
  readonly flag1: boolean;
  readonly flag2: boolean;
  readonly flag3: boolean;
  readonly offerNotificationSound: boolean;
  readonly flag5: boolean;
  readonly offerAlarmSound: boolean;
  readonly flag7: boolean;
  readonly flag8: boolean;
}

export type AnyActivityConfig = DashboardConfig | AudioPlayerConfig | AboutConfig;

// ----- dashboard components -----

export interface TileSize {
  readonly columnSpan: number;
  /** Height in cells; absent: the tile's height fits its content. */
  readonly cellHeight?: number;
}

export interface TitleListGroup {
  readonly kind: 'titleListGroup';
  readonly title: string;
  readonly subtitle?: string;
  readonly tileSize: TileSize;
  readonly titleStyle: TextStyleSpec;
  readonly subtitleStyle: TextStyleSpec;
  readonly padding: Insets;
}

export interface NativeAdCard {
  readonly kind: 'nativeAdCard';
  readonly dashboardRoute: string;
  readonly tileSize: TileSize;
  readonly cardColor: Color;
  readonly backgroundImage: string;
  readonly shape: RoundedShape;
  readonly margin: Insets;
  readonly key: string;
  /** Colours of the card meant to be see-through (alpha 0), as for a tile. */
  readonly seeThrough?: readonly 'cardColor'[];
}

export interface TileCardStyle {
  readonly reservedInts: readonly [number, number];
  readonly tileSize: TileSize;
  readonly margin: Insets;
  readonly shape: RoundedShape;
  readonly cardColor: Color;
  readonly backgroundImage: string;
  readonly title: string;
  readonly subtitle: string;
  readonly titleStyle: TextStyleSpec;
  readonly subtitleStyle: TextStyleSpec;
  readonly captionPanelColor: Color;
  readonly iconTheme: IconThemeSpec;
  /**
   * Colours of the tile meant to be see-through (alpha 0): a card that is all picture, or a
   * caption drawn straight over it. The check refuses an alpha-0 colour anywhere else it paints.
   */
  readonly seeThrough?: readonly ('cardColor' | 'captionPanelColor')[];
}

export interface ActivityTile {
  readonly kind: 'activityTile';
  readonly style: TileCardStyle;
  /**
   * The whole record, not a route, so deepFreeze can meet one activity both here and in the
   * activities list.
   */
  readonly activity: AnyActivityConfig;
}

export interface LinkCard {
  readonly kind: 'linkCard';
  readonly style: TileCardStyle;
  readonly url: string;
  readonly reservedInts: readonly [number, number];
}

/**
 * checkComponent switches over these kinds; a new one needs a case there to have its images and
 * addresses checked.
 */
export type DashboardComponent = TitleListGroup | NativeAdCard | ActivityTile | LinkCard;

/**
 * The origin is the route of an activity and the target is a key in that same activity's
 * components. The key is looked up there alone, so one that belongs to another activity is
 * reported.
 */
export interface NavigationLink {
  readonly from: string;
  readonly to: string;
}

// ----- activity entries -----

interface EntryBase {
  /**
   * Keyed by a component key or by a route; checkAppConfig reports other forms.
   */
  readonly components: Readonly<Record<string, DashboardComponent>>;
}
export interface DashboardEntry extends EntryBase {
  readonly kind: 'dashboard';
  readonly activity: DashboardConfig;
}
export interface AudioPlayerEntry extends EntryBase {
  readonly kind: 'audioPlayer';
  readonly activity: AudioPlayerConfig;
}
export interface AboutEntry extends EntryBase {
  readonly kind: 'about';
  readonly activity: AboutConfig;
}
/**
 * Entry and activity carry the same kind, so testing entry.kind narrows entry.activity too.
 * checkAppConfig compares the two again at run time, where the types no longer hold.
 */
export type ActivityEntry = DashboardEntry | AudioPlayerEntry | AboutEntry;

// ----- drawer -----

export interface DrawerEntry {
  readonly kind: 'entry';
  /**
   * Must have a route found among AppConfig.activities; the match is by route, so another object
   * with that route will do.
   */
  readonly activity: AnyActivityConfig;
  readonly flags: readonly [boolean, boolean];
}
export interface DrawerDivider {
  readonly kind: 'divider';
  readonly height: number;
  readonly thickness: number;
  readonly indent: number;
}
export type DrawerItem = DrawerEntry | DrawerDivider;

export interface DrawerConfig {
  readonly entries: readonly DrawerItem[];
  readonly headerTitle: string;
  readonly headerSubtitle: string;
  readonly colorScheme: ColorSchemeSpec;
  readonly headerImage: string;
  readonly textTheme: TextThemeSpec;
  readonly iconTheme: IconThemeSpec;
}

// ----- services -----

export interface ReportServiceConfig {
  readonly baseUrl: string;
  readonly appKey: string;
  readonly signingKey: string;
  readonly enabled: boolean;
}

export interface RateAppConfig {
  readonly enabled: boolean;
  readonly minDays: number;
  readonly remindDays: number;
  readonly storeAppId: string;
  readonly message: string;
}

export interface CrashReportConfig {
  readonly userId: string;
  readonly dsn: string;
}

export interface ConsentNotice {
  readonly title: string;
  /** Standard Base64 of the UTF-8 notice text (HTML). */
  readonly body: string;
}

export interface InterstitialAdUnit {
  readonly kind: 'interstitial';
  readonly adUnitId: string;
}
export interface BannerAdUnit {
  readonly kind: 'banner';
  readonly adUnitId: string;
}
export interface NativeAdUnit {
  readonly kind: 'native';
  readonly adUnitId: string;
}

export const BANNER_PLACEMENT = 'adMobBanner';
export const INTERSTITIAL_PLACEMENT = 'adMobInterstitial';

export interface AppConfig {
  readonly appName: string;
  readonly version: string;
  readonly buildNumber: number;
  readonly packageName: string;
  readonly builderVersion: string;
  readonly activities: readonly ActivityEntry[];
  readonly theme: ThemeSpec;
  readonly drawer: DrawerConfig;
  readonly interstitialAdUnits: readonly InterstitialAdUnit[];
  readonly bannerAdUnits: readonly BannerAdUnit[];
  readonly nativeAdUnits: readonly NativeAdUnit[];
  /**
   * A whole number, 0 or more; 30 seconds is written 30000.
   */
  readonly interstitialIntervalMs: number;
  readonly consentNotice: ConsentNotice;
  /**
   * Compared exactly with the activities' routes, so a differing case or a trailing slash is
   * reported.
   */
  readonly initialRoute: string;
  readonly reportService: ReportServiceConfig;
  /**
   * Empty switches analytics off; otherwise 20 upper-case letters and digits. The iOS key follows
   * the same rule and is checked on its own.
   */
  readonly analyticsAndroidKey: string;
  readonly analyticsIosKey: string;
  readonly rateApp: RateAppConfig;
  readonly crashReport: CrashReportConfig;
  readonly projectId: string;
  readonly reservedFlagA: boolean;
  readonly reservedRecord: readonly [number, number, boolean];
  readonly reservedFlagB: boolean;
}

// ----- lookups -----

/** Linear scan in configuration order; with duplicate routes the first entry wins. */
export function findActivityEntry(config: AppConfig, route: string): ActivityEntry | undefined {
  // An exact comparison; undefined when no activity has the route, so callers must handle that.
  return config.activities.find((entry) => entry.activity.route === route);
}

export function effectiveTheme(config: AppConfig, activity: ActivityConfig): ThemeSpec {
  return activity.theme ?? config.theme;
}

/** Deep-freezes a freshly built configuration so nothing can write it later. */
export function deepFreeze<T>(value: T, seen = new Set<unknown>()): T {
  // Stops at null, primitives and functions, and at objects already met.
  if (value && typeof value === 'object' && !seen.has(value)) {
    // Marked before going deeper: with a cycle the walk would otherwise never end. A record shared
    // by several parents is also walked just once.
    seen.add(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key], seen);
    // Object.freeze is shallow, which is why the loop above visits the children. It works in
    // place: the caller's own reference is frozen too.
    Object.freeze(value);
  }
  return value;
}
