import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Virtualizer } from '@tanstack/react-virtual';
import { laidOutSizes } from './laid-out-sizes';

type List = Virtualizer<HTMLDivElement, Element>;

/** An element whose layout may not be read: a read would lay the screen out at once. */
function unreadable(): HTMLDivElement {
  const fail = (): number => {
    throw new Error('layout read while the screen is built');
  };
  return {
    get offsetHeight() {
      return fail();
    },
    get clientWidth() {
      return fail();
    },
    get clientHeight() {
      return fail();
    },
  } as unknown as HTMLDivElement;
}

function listOf(known: Map<number, number>, scrollElement: HTMLDivElement | null = null): List {
  return {
    scrollElement,
    indexFromElement: () => 2,
    itemSizeCache: known,
    options: { getItemKey: (index: number) => index, estimateSize: () => 148, horizontal: false },
  } as unknown as List;
}

describe('laidOutSizes', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('a row just drawn takes its known height, else the estimate, without reading the layout', () => {
    const measure = laidOutSizes.measureElement!;
    expect(measure(unreadable(), undefined, listOf(new Map()))).toBe(148);
    expect(measure(unreadable(), undefined, listOf(new Map([[2, 160]])))).toBe(160);
  });

  it("a row's resize report gives its laid-out height", () => {
    const entry = { borderBoxSize: [{ blockSize: 171.6, inlineSize: 352 }] };
    const measure = laidOutSizes.measureElement!;
    expect(
      measure(unreadable(), entry as unknown as ResizeObserverEntry, listOf(new Map([[2, 160]]))),
    ).toBe(172);
  });

  it("reports the list's size only once laid out, and stops when asked", () => {
    let fire: () => void = () => {};
    const disconnect = vi.fn();
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          fire = callback;
        }
        observe = vi.fn();
        disconnect = disconnect;
      },
    );
    const element = unreadable();
    const report = vi.fn();
    const stop = laidOutSizes.observeElementRect(listOf(new Map(), element), report);
    expect(report).not.toHaveBeenCalled();
    Object.defineProperties(element, {
      clientWidth: { value: 360 },
      clientHeight: { value: 684 },
    });
    fire();
    expect(report).toHaveBeenCalledWith({ width: 360, height: 684 });
    stop?.();
    expect(disconnect).toHaveBeenCalled();
  });
});
