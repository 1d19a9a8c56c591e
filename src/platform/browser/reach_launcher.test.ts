// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserMemoryLauncher } from "./reach_launcher";

describe("browserMemoryLauncher", () => {
  afterEach(() => vi.restoreAllMocks());

  it("opens the app's chat link as the chat service's web address, cut off from the app, and says false for a refused popup", async () => {
    const tab = { opener: window as unknown } as Window;
    const open = vi.spyOn(window, "open").mockReturnValueOnce(tab).mockReturnValueOnce(null);
    expect(await browserMemoryLauncher("whatsapp://send?phone=96891234567")).toBe(true);
    // No "noopener" argument: with it the browser answers null even for an opened tab, and a
    // refused popup could not be told apart.
    expect(open).toHaveBeenLastCalledWith("https://wa.me/96891234567", "_blank");
    expect(tab.opener).toBeNull();
    expect(await browserMemoryLauncher("whatsapp://send?phone=96891234567")).toBe(false);
  });

  it("hands a telephone link to the browser through an anchor, and refuses anything else", async () => {
    const clicked: string[] = [];
    // A plain function, not an arrow, so that `this` is the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    const open = vi.spyOn(window, "open");
    expect(await browserMemoryLauncher("tel:+96891234567")).toBe(true);
    expect(clicked).toEqual(["tel:+96891234567"]);
    // Each misses the patterns differently: a plus sign in the chat number, a script scheme,
    // another host, a space inside the telephone number.
    for (const link of ["whatsapp://send?phone=+968", "javascript:alert(1)", "https://example.com", "tel:+968 9123"]) expect(await browserMemoryLauncher(link), link).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
