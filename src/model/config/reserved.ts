// The fields of the configuration records that the app never reads, at the values every shipped
// record carries. The records keep them (a configuration is a faithful value of its records);
// these builders fill them in, so a configuration writes only what it means.
import type {
  AboutConfig,
  ActivityConfig,
  AppConfig,
  AudioPlayerConfig,
  DashboardConfig,
  DrawerEntry,
  LinkCard,
  TileCardStyle,
} from './model.ts';

const ACTIVITY = {
  styleSelector: 'none',
  reservedText: '',
  reservedFlagA: true,
  reservedFlagB: true,
  reservedList: [],
  bottomNavigationItems: [],
} as const satisfies Partial<DashboardConfig>;

const DASHBOARD = {
  reservedHeight: 56,
  reservedFlags: [true, false, false, false],
} as const satisfies Partial<DashboardConfig>;

const ABOUT = { reservedListA: [], reservedListB: [] } as const satisfies Partial<AboutConfig>;

/** The six option flags of a player that nothing reads. */
const PLAYER = {
  flag1: false,
  flag2: true,
  flag3: false,
  flag5: false,
  flag7: true,
  flag8: true,
} as const satisfies Partial<AudioPlayerConfig>;

const CARD = { reservedInts: [1, 1] } as const satisfies Partial<TileCardStyle & LinkCard>;

const APP = {
  reservedFlagA: false,
  reservedRecord: [0, 0, false],
  reservedFlagB: true,
} as const satisfies Partial<AppConfig>;

/** The fields every kind of screen has, but those nothing reads. */
export type CommonActivityFields = Omit<ActivityConfig, 'kind' | keyof typeof ACTIVITY>;

/** A record without the fields in `R`; they may still be given, to differ from the default. */
type Unreserved<T, R> = Omit<T, keyof R> & Partial<Pick<T, Extract<keyof R, keyof T>>>;

export function dashboardConfig(
  fields: Unreserved<DashboardConfig, typeof ACTIVITY & typeof DASHBOARD>,
): DashboardConfig {
  return { ...ACTIVITY, ...DASHBOARD, ...fields } as DashboardConfig;
}

export function aboutConfig(fields: Unreserved<AboutConfig, typeof ACTIVITY & typeof ABOUT>): AboutConfig {
  return { ...ACTIVITY, ...ABOUT, ...fields } as AboutConfig;
}

export function audioPlayerConfig(
  fields: Unreserved<AudioPlayerConfig, typeof ACTIVITY & typeof PLAYER>,
): AudioPlayerConfig {
  return { ...ACTIVITY, ...PLAYER, ...fields } as AudioPlayerConfig;
}

export function tileCardStyle(fields: Unreserved<TileCardStyle, typeof CARD>): TileCardStyle {
  return { ...CARD, ...fields } as TileCardStyle;
}

export function linkCard(fields: Unreserved<LinkCard, typeof CARD>): LinkCard {
  return { ...CARD, ...fields } as LinkCard;
}

/** A drawer entry for `activity`, with the two flags nothing reads. */
export function drawerEntry(activity: DrawerEntry['activity']): DrawerEntry {
  return { kind: 'entry', activity, flags: [true, false] };
}

export function appConfig(fields: Unreserved<AppConfig, typeof APP>): AppConfig {
  return { ...APP, ...fields } as AppConfig;
}
