/** A page has no process id of its own; one random 31-bit integer stands for it for the page's life. */
let pageId: number | null = null;

export function browserProcessId(): number {
  if (pageId === null) {
    const word = crypto.getRandomValues(new Uint32Array(1))[0] ?? 0;
    pageId = word >>> 1;
  }
  return pageId;
}
