// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ROUTES } from '../config/content.ts';
import { pushAction, renderShell, shellTestConfig } from '../../test/support/shell.tsx';

// `screen` searches the whole document, so a shell left from the first case would be found by the
// second.
afterEach(cleanup);

describe('app shell', () => {
  it.each(['browser back', 'the Back button'])(
    'pops a screen opened from the overflow menu at the first back (%s)',
    async (how) => {
      const actions = [
        pushAction('One', '/about'),
        pushAction('Two', '/about'),
        pushAction('Three', '/about'),
      ];
      // All three actions share one route, so the menu item is picked by its label.
      const { routeNames, top, history } = renderShell(shellTestConfig(actions));
      fireEvent.click(top().getByRole('button', { name: 'More options' }));
      fireEvent.click(screen.getByRole('menuitem', { name: 'Three' }));
      await waitFor(() => expect(routeNames()).toEqual([ROUTES.dashboard, '/about']));
      // Going back must wait until the menu is gone, or the back could act on the menu instead of
      // the screen.
      await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));

      if (how === 'browser back') act(() => history.go(-1));
      else fireEvent.click(await top().findByRole('button', { name: 'Back' }));
      await waitFor(() => expect(routeNames()).toEqual([ROUTES.dashboard]));
      // Index 0 shows that the menu left no history entry of its own behind, which would take a
      // second back.
      await waitFor(() => expect(history.index).toBe(0));
      expect(history.path).toBe(ROUTES.dashboard);
    },
  );
});
