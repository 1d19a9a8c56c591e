import type { HomeControllerCore } from "./home_controller_core";

/** A new list is never started on the device: the caller goes on as for any other turn. */
export function tryLocalNewList(_core: HomeControllerCore, _text: string, _source: string): boolean {
  return false;
}
