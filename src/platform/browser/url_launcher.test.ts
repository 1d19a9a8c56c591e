// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserUrlLauncher } from "./url_launcher";

describe("BrowserUrlLauncher", () => {
  afterEach(() => vi.restoreAllMocks());

  it("opens a new tab without a way back to the app, and says false when the popup was blocked", async () => {
    const tab = { opener: window as unknown } as Window;
    const open = vi.spyOn(window, "open").mockReturnValueOnce(tab).mockReturnValueOnce(null);
    const launcher = new BrowserUrlLauncher();
    expect(await launcher.openInApp("https://quenlark.app/en/terms")).toBe(true);
    expect(open).toHaveBeenLastCalledWith("https://quenlark.app/en/terms", "_blank");
    expect(tab.opener).toBeNull();
    expect(await launcher.openExternal("https://quenlark.app/en/privacy")).toBe(false);
  });

  it("says false when the browser refuses outright", async () => {
    vi.spyOn(window, "open").mockImplementation(() => {
      throw new Error("blocked");
    });
    expect(await new BrowserUrlLauncher().openExternal("https://quenlark.app/en/support")).toBe(false);
  });
});
