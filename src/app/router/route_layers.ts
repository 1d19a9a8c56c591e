import type { NavRoute } from "../../core/navigation/nav_route";

/** The shown layer of every route, by its key, so focus can be rested on a route's own content. */
export class RouteLayers {
  private readonly elements = new Map<string, HTMLElement>();

  /** The view tells of a route's layer as it is drawn (an element) and removed (null). */
  attach(key: string, element: HTMLElement | null): void {
    if (element === null) this.elements.delete(key);
    else this.elements.set(key, element);
  }

  /** Focuses the route's layer unless the focus already lies inside it; false when it is not drawn. */
  focus(route: NavRoute): boolean {
    const layer = this.elements.get(route.key);
    if (layer === undefined || !layer.isConnected) return false;
    const active = layer.ownerDocument.activeElement;
    if (active === null || !layer.contains(active)) layer.focus({ preventScroll: true });
    return true;
  }
}
