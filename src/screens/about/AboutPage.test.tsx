// @vitest-environment happy-dom
// The About page offers the ads' privacy options only where the consent step requires them.
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AboutConfig } from '../../model/config/model.ts';
import { renderInApp, sampleConfig } from '../../../test/support/app.tsx';
import { AboutPage } from './AboutPage.tsx';

const config = sampleConfig();
const about = config.activities.find((e) => e.kind === 'about')!.activity as AboutConfig;

afterEach(cleanup);

describe('the About page', () => {
  // Both cases share one body: the developer button must be there either way, while the privacy
  // entry must match the flag.
  it.each([true, false])('with privacy options required: %s', (required) => {
    const show = vi.fn(async () => {});
    renderInApp(<AboutPage config={about} />, { services: { privacyOptions: { required, show } } });
    expect(screen.getByRole('button', { name: "DEVELOPER'S PAGE (AD)" })).toBeTruthy();
    // queryByRole gives null for a missing button where getByRole would throw, so the false case
    // can reach its assertion.
    const entry = screen.queryByRole('button', { name: 'Privacy options' });
    expect(entry !== null).toBe(required);
    if (entry) {
      fireEvent.click(entry);
      // No waiting is needed: the click handler calls show synchronously and ignores its promise.
      expect(show).toHaveBeenCalledTimes(1);
    }
  });
});
