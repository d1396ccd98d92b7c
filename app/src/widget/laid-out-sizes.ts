import {
  elementScroll,
  measureElement as measureLaidOut,
  type Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';

type ListVirtualizer = Virtualizer<HTMLDivElement, Element>;
type SizeOptions = Pick<
  VirtualizerOptions<HTMLDivElement, Element>,
  'observeElementRect' | 'measureElement' | 'scrollToFn'
>;

/** The scrolling elements that have moved, by the agent or by the list. */
const moved = new WeakSet<Element>();

/**
 * The virtual list's sizes as the page's own layout reports them, never asked for while a
 * screen is being built: the list's own reads (the scrolling element's size when it is first
 * watched, a row's height when it is first drawn) made the browser lay the new screen out
 * there and then, before the toolkit's elements had drawn themselves, and again for the frame.
 * Until the first report the list uses its first rectangle and the rows' estimated heights.
 */
export const laidOutSizes: SizeOptions = {
  observeElementRect(instance: ListVirtualizer, report) {
    const element = instance.scrollElement;
    if (!element) return undefined;
    // The observer tells the size after each layout, the first one included.
    const observer = new ResizeObserver(() =>
      report({ width: element.clientWidth, height: element.clientHeight }),
    );
    observer.observe(element, { box: 'content-box' });
    const onScroll = () => moved.add(element);
    element.addEventListener('scroll', onScroll, { once: true, passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', onScroll);
    };
  },
  scrollToFn(offset, options, instance: ListVirtualizer) {
    const element = instance.scrollElement;
    if (!element) return;
    // The list writes its offset as soon as it watches a new element: 0 to one never scrolled
    // changes nothing, and the write made the browser lay the new screen out there and then.
    if (!moved.has(element) && offset + (options.adjustments ?? 0) === 0) return;
    moved.add(element);
    elementScroll(offset, options, instance);
  },
  measureElement(element, entry, instance: ListVirtualizer) {
    // A row's own observer reports it once laid out.
    if (entry) return measureLaidOut(element, entry, instance);
    const index = instance.indexFromElement(element);
    const known = instance.itemSizeCache.get(instance.options.getItemKey(index));
    return known ?? instance.options.estimateSize(index);
  },
};
