// What every screen finds in its surroundings: the configuration, the active-player controller
// and the navigator.
import { createContext, useContext } from 'react';
import type { StackNavigator } from '../platform/navigation/stack-navigator.ts';
import type { ActivePlayerController } from '../audio/player/active-player.ts';
import type { AppConfig } from '../model/config/model.ts';

export const AppConfigContext = createContext<AppConfig | undefined>(undefined);
export const ActivePlayerContext = createContext<ActivePlayerController | undefined>(undefined);
export const NavigatorContext = createContext<StackNavigator | undefined>(undefined);

function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is only available inside the app shell`);
  return value;
}

export const useAppConfig = () => required(useContext(AppConfigContext), 'The app configuration');
export const useActivePlayer = () =>
  required(useContext(ActivePlayerContext), 'The active-player controller');
export const useNavigator = () => required(useContext(NavigatorContext), 'The navigator');
