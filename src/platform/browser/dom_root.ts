/** The element the React root mounts into; index.html provides it. */
export function appRootElement(id = "root"): HTMLElement {
  const element = document.getElementById(id);
  if (element === null) {
    throw new Error(`The page has no #${id} element to mount the app into.`);
  }
  return element;
}
