import type { ActionContext, ActionItem } from '../../model/config/model.ts';
import { materialIcon } from '../common/Glyph.tsx';

export const ABOUT_ROUTE = '/about';

/** Added by the frame on every screen but the About page; it bypasses the navigation tracker. */
export const aboutAction: ActionItem = Object.freeze({
  key: 'about',
  label: 'About',
  icon: materialIcon(0xe33d),
  onSelected: (context: ActionContext) => context.pushNamed(ABOUT_ROUTE),
});

/** The first two actions inline and the rest in one overflow menu once there are four or more. */
export function splitActions(actions: readonly ActionItem[]): {
  inline: ActionItem[];
  overflow: ActionItem[];
} {
  if (actions.length < 4) return { inline: [...actions], overflow: [] };
  return { inline: actions.slice(0, 2), overflow: actions.slice(2) };
}

export function actionsFor(route: string, configured: readonly ActionItem[]): ActionItem[] {
  return route === ABOUT_ROUTE ? [...configured] : [...configured, aboutAction];
}
