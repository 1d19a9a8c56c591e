/*
 * Checks against a real document tree that resting the focus moves it only when it lies outside
 * the route's layer, and that a missing or disconnected layer answers false.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { NavRoute } from "../../core/navigation/nav_route";
import { RouteLayers } from "./route_layers";

const route = (key: string) => ({ key }) as NavRoute;

function layer(key: string, layers: RouteLayers): HTMLElement {
  const element = document.createElement("div");
  // A plain div cannot take focus without a tabindex, so the first focus assertion would fail
  // without this.
  element.tabIndex = -1;
  element.dataset["key"] = key;
  document.body.append(element);
  layers.attach(key, element);
  return element;
}

afterEach(() => document.body.replaceChildren());

describe("RouteLayers.focus", () => {
  it("rests the focus on the route's layer, keeps a focus already inside it, and answers false for a route not drawn", () => {
    const layers = new RouteLayers();
    const pushed = layer("pushed", layers);
    expect(layers.focus(route("pushed"))).toBe(true);
    expect(document.activeElement).toBe(pushed);

    const field = document.createElement("input");
    pushed.append(field);
    field.focus();
    layers.focus(route("pushed"));
    expect(document.activeElement).toBe(field);

    layers.attach("pushed", null);
    expect(layers.focus(route("pushed"))).toBe(false);
    const detached = layer("gone", layers);
    // The map still holds this element; its disconnection from the document is what makes focus
    // answer false.
    detached.remove();
    expect(layers.focus(route("gone"))).toBe(false);
  });
});
