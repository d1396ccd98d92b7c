// Reads the snapshot's pages as text off the page's main thread: decoding a page of 500 members
// took a slow phone longer than parsing it. The texts go back as strings, which are copied, not
// decoded again.

/** A page to read, and its place among the pages. */
export interface PageToRead {
  index: number;
  page: Blob;
}

/** A page's text, or why it could not be read. */
export type PageRead = { index: number; text: string } | { index: number; error: string };

addEventListener('message', (event: MessageEvent<PageToRead>) => {
  const { index, page } = event.data;
  page.text().then(
    (text) => postMessage({ index, text } satisfies PageRead),
    (error: unknown) => postMessage({ index, error: String(error) } satisfies PageRead),
  );
});
