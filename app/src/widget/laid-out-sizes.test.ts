/*
 * Checks the size and scroll hooks given to the virtual list, using a hand-made list object and
 * elements whose layout getters throw, so that a forbidden layout read fails the test by itself.
 * Each case passes such an element and list to the hooks, then looks at the returned height or the
 * recorded calls. The module remembers moved elements between cases, so each scroll case needs a
 * fresh element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Virtualizer } from '@tanstack/react-virtual';
import { laidOutSizes } from './laid-out-sizes';

type List = Virtualizer<HTMLDivElement, Element>;

/** An element whose layout may not be read: a read would lay the screen out at once. */
function unreadable(): HTMLDivElement {
  const fail = (): number => {
    throw new Error('layout read while the screen is built');
  };
  const element = document.createElement('div');
  for (const name of ['offsetHeight', 'clientWidth', 'clientHeight', 'scrollTop']) {
    // An own property hides the prototype's getter; being configurable, it can be redefined once a
    // test wants layout to be readable.
    Object.defineProperty(element, name, { get: fail, configurable: true });
  }
  return element;
}

function listOf(known: Map<number, number>, scrollElement: HTMLDivElement | null = null): List {
  return {
    scrollElement,
    // Every element counts as row 2 and the key is the index, so only a height cached under 2 is
    // found.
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
    // The list is vertical, so blockSize counts: 171.6 rounds to 172, and the cached 160 is passed
    // over.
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
          // Kept so that the test can play the browser's report itself.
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
    // Must precede fire(), whose callback reads both sizes and would otherwise throw.
    Object.defineProperties(element, {
      clientWidth: { value: 360 },
      clientHeight: { value: 684 },
    });
    fire();
    expect(report).toHaveBeenCalledWith({ width: 360, height: 684 });
    stop?.();
    expect(disconnect).toHaveBeenCalled();
  });

  // Offset and adjustment are summed: 0 + 0 on an unmoved element is skipped, 0 + 148 is written.
  it.each([
    ['a new list to its top: nothing, as it is there', undefined, 0, 0, false],
    ['a new list further down', undefined, 296, 0, true],
    ['a new list by an adjustment', undefined, 0, 148, true],
    ['a list the agent has scrolled, to its top', 'scroll', 0, 0, true],
  ])('writes the offset of %s', (_, event, offset, adjustments, written) => {
    const element = unreadable();
    const scrollTo = vi.fn();
    element.scrollTo = scrollTo;
    const list = listOf(new Map(), element);
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe = vi.fn();
        disconnect = vi.fn();
      },
    );
    // Has to run before the event is sent, as it adds the scroll listener that marks the element
    // moved.
    laidOutSizes.observeElementRect(list, vi.fn());
    if (event) element.dispatchEvent(new Event(event));
    laidOutSizes.scrollToFn(offset, { adjustments }, list);
    expect(scrollTo.mock.calls.length > 0).toBe(written);
  });

  it('a list once written to writes its top again', () => {
    const element = unreadable();
    const scrollTo = vi.fn();
    element.scrollTo = scrollTo;
    const list = listOf(new Map(), element);
    // This write itself marks the element moved, so the 0 that follows is written without any
    // scroll event.
    laidOutSizes.scrollToFn(296, {}, list);
    laidOutSizes.scrollToFn(0, {}, list);
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 0, behavior: undefined });
  });
});
