// What every screen finds in its surroundings: the configuration, the app's services, the
// active-player controller and the navigator. The shell and the tests build this one tree.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createContext, useContext, type ReactNode } from 'react';
import type { NowPlaying } from '../audio/player/now-playing.ts';
import type { PlayerControllerDeps } from '../audio/player/player-controller.ts';
import type { ActivePlayerController } from '../audio/session/active-player.ts';
import type { SoundSetter } from '../audio/set-as/sound-setter.ts';
import type { AppConfig } from '../model/config/model.ts';
import type { BannerController } from '../monetisation/ads/banner-controller.ts';
import type { PrivacyOptions } from '../monetisation/ads/ad-manager.ts';
import type { NativeAdController } from '../monetisation/ads/native-ad-controller.ts';
import type { RateAppCheck } from '../monetisation/rate-app/rate-app-manager.ts';
import type { NavigationTracker } from '../navigation/navigation-tracker.ts';
import type { StackNavigator } from '../navigation/stack-navigator.ts';
import { muiThemeOf } from './theme/mui-theme.ts';

/** The player's services, made once, the first time a player screen is opened. */
export interface PlayerFeature {
  /** What each player screen's controller is built with. */
  readonly controllerDeps: PlayerControllerDeps;
  readonly soundSetter: SoundSetter;
  /** What plays, for the screens other than its player's. */
  readonly nowPlaying: NowPlaying;
}

/** The process-wide services screens use, made once by the composition root. */
export interface AppServices {
  readonly tracker: NavigationTracker;
  readonly banners: BannerController;
  readonly nativeAds: NativeAdController;
  readonly rateApp: RateAppCheck;
  /** The same promise on every call; its code loads with the player screen's. */
  playerFeature(): Promise<PlayerFeature>;
  /** Opens a web address outside the app; started without waiting, failures reach the guarded handler. */
  openLink(url: string): void;
  /** Post-frame callbacks. */
  afterNextFrame(callback: () => void): void;
  /** The ads' privacy options, offered on the About page where the consent step requires it. */
  readonly privacyOptions: PrivacyOptions;
}

const AppConfigContext = createContext<AppConfig | undefined>(undefined);
const AppServicesContext = createContext<AppServices | undefined>(undefined);
const ActivePlayerContext = createContext<ActivePlayerController | undefined>(undefined);
const NavigatorContext = createContext<StackNavigator | undefined>(undefined);

function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is only available inside the app shell`);
  return value;
}

export const useAppConfig = () => required(useContext(AppConfigContext), 'The app configuration');
export const useAppServices = () => required(useContext(AppServicesContext), 'The app services');
export const useActivePlayer = () =>
  required(useContext(ActivePlayerContext), 'The active-player controller');
export const useNavigator = () => required(useContext(NavigatorContext), 'The navigator');

export interface AppProvidersProps {
  readonly config: AppConfig;
  readonly services: AppServices;
  readonly activePlayer: ActivePlayerController;
  readonly navigator: StackNavigator;
  readonly children: ReactNode;
}

/** The provider tree of the shell, with the app theme (fixed: the device's dark mode never changes it). */
export function AppProviders({ config, services, activePlayer, navigator, children }: AppProvidersProps) {
  return (
    <AppConfigContext.Provider value={config}>
      <AppServicesContext.Provider value={services}>
        <ActivePlayerContext.Provider value={activePlayer}>
          <NavigatorContext.Provider value={navigator}>
            <ThemeProvider theme={muiThemeOf(config.theme)}>
              <CssBaseline />
              {children}
            </ThemeProvider>
          </NavigatorContext.Provider>
        </ActivePlayerContext.Provider>
      </AppServicesContext.Provider>
    </AppConfigContext.Provider>
  );
}
