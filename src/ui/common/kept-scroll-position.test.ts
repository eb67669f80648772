// @vitest-environment happy-dom
import { renderHook } from '@testing-library/react';
import type { UIEvent } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useKeptScrollPosition } from './kept-scroll-position.ts';

/** A scroller whose layout the test decides, and a ResizeObserver the test fires. */
function setUp() {
  const observers: (() => void)[] = [];
  // The stub must be in place before the ref is attached, because the hook looks for
  // ResizeObserver at that moment.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: () => void) {}
      observe() {
        observers.push(this.callback);
      }
      disconnect() {}
    },
  );
  const element = document.createElement('div');
  let height = 800;
  let top = 0;
  Object.defineProperty(element, 'clientHeight', { get: () => height });
  // Accessors over local variables let the test drop the offset and also see what the hook writes
  // back.
  Object.defineProperty(element, 'scrollTop', { get: () => top, set: (v: number) => void (top = v) });
  const { result } = renderHook(() => useKeptScrollPosition<HTMLDivElement>('dashboard'));
  // No element is rendered, so the ref is attached by hand; nothing is kept yet, so this only
  // starts observing.
  result.current.ref(element);
  const scrolled = () =>
    result.current.onScroll({ currentTarget: element } as unknown as UIEvent<HTMLDivElement>);
  return {
    element,
    scrollTo: (y: number) => {
      top = y;
      scrolled();
    },
    hide: () => {
      // Height goes to 0 before the scroll event, so the hook ignores the reported 0 and keeps the
      // earlier offset.
      height = 0;
      top = 0;
      scrolled();
    },
    show: () => {
      // The height must be back before the observers fire, since restoring is skipped while it is
      // 0.
      height = 800;
      observers.forEach((fire) => fire());
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('useKeptScrollPosition', () => {
  it('puts back the offset a hidden scroller lost when it is laid out again', () => {
    const scroller = setUp();
    scroller.scrollTo(120);
    // Hiding drops the offset, and the browser may report the 0 while hidden.
    scroller.hide();
    scroller.show();
    expect(scroller.element.scrollTop).toBe(120);
    // Later scrolling is kept in turn.
    scroller.scrollTo(40);
    // By now 40 has replaced 120 under the same key, so 40 comes back.
    scroller.hide();
    scroller.show();
    expect(scroller.element.scrollTop).toBe(40);
  });
});
