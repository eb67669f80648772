/*
 * Checks how keys, media ids and served addresses convert into one another, and that ordinary web
 * addresses pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { assetIdOf, assetKeyOf, assetUrl, isAssetId, resolveAssetUri } from './asset-location.ts';

describe('asset location', () => {
  // The second row has two slashes instead of three, so the prefix does not match.
  it.each([
    ['asset:///downloaded_assets/a/file_1.mp3', true],
    ['asset://downloaded_assets/a/file_1.mp3', false],
    ['assets/file.mp3', false],
    ['https://media.example.test/a.mp3', false],
  ])('%s is an asset id: %s', (id, expected) => {
    expect(isAssetId(id)).toBe(expected);
  });

  it('turns a key into an id and back, and an id into the served address', () => {
    const id = assetIdOf('downloaded_assets/a/file_1.mp3');
    expect(id).toBe('asset:///downloaded_assets/a/file_1.mp3');
    expect(assetKeyOf(id)).toBe('downloaded_assets/a/file_1.mp3');
    expect(assetUrl('images/x.png', '/app/')).toBe('/app/images/x.png');
    // No base is passed, so this relies on the test run's base path being "/".
    expect(resolveAssetUri(id)).toBe('/downloaded_assets/a/file_1.mp3');
    expect(resolveAssetUri('https://h.test/a.mp3')).toBe('https://h.test/a.mp3');
  });
});
