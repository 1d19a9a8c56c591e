// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { BrowserSpreadsheetPicker, SPREADSHEET_ACCEPT } from "./spreadsheet_picker";

function nextInput(): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const input = document.querySelector<HTMLInputElement>("input[type=file]");
      if (input !== null) {
        observer.disconnect();
        resolve(input);
      }
    });
    observer.observe(document.body, { childList: true });
  });
}

describe("the browser's spreadsheet picker", () => {
  it("accepts the two spreadsheet types, gives none when the chooser is cancelled and the file when one is chosen", async () => {
    expect(SPREADSHEET_ACCEPT).toBe("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,text/csv,.xlsx,.csv");
    const picker = new BrowserSpreadsheetPicker();

    const shown = nextInput();
    const cancelled = picker.pick();
    const input = await shown;
    expect(input.accept).toBe(SPREADSHEET_ACCEPT);
    input.dispatchEvent(new Event("cancel"));
    expect(await cancelled).toBeNull();
    expect(document.querySelector("input[type=file]")).toBeNull();

    const again = nextInput();
    const chosen = picker.pick();
    const second = await again;
    const file = new File(["name,email\n"], "team.csv", { type: "text/csv" });
    Object.defineProperty(second, "files", { value: [file] });
    second.dispatchEvent(new Event("change"));
    const picked = await chosen;
    expect(picked?.name).toBe("team.csv");
    expect(picked?.length).toBe(11);
    expect(new TextDecoder().decode(picked?.bytes)).toBe("name,email\n");
  });
});
