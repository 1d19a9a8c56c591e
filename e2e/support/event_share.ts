import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/** An event link as the fake service makes it, its token in the first group. */
export const EVENT_LINK = /^https:\/\/quenlark\.app\/m\/([A-Za-z0-9_-]+)\/event$/u;

export const EVENT_SHARE_TEXTS = {
  en: { shared: "Shared event", date: "Date", time: "Time", organizer: "Organizer's time: ", conflict: "Schedule conflict", saved: "Saved to your events", revoked: "This event is no longer shared with you." },
  ar: { shared: "موعد مشارك", date: "اليوم", time: "الوقت", organizer: "توقيت المنظّم: ", conflict: "تعارض في الموعد", saved: "تم الحفظ في مواعيدك", revoked: "لم يعد هذا الموعد متاحًا للمشاركة." },
} as const;

/** Lets the page read and write the clipboard of the app's origin, where the share lands without a share sheet. */
export async function grantClipboard(page: Page, appUrl: string): Promise<void> {
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(appUrl).origin });
}

/**
 * Empties the clipboard from a page on the app's origin. The clipboard belongs to the browser, not
 * to the context: the link an earlier test of the file shared (and revoked) is still on it, and
 * would be read as this one's when the new share is slower than the first read.
 */
export async function emptyClipboard(page: Page): Promise<void> {
  await page.evaluate(() => navigator.clipboard.writeText(""));
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("");
}

/** The token of the event link the page's share put on the clipboard, once it is there. */
export async function sharedEventToken(page: Page, timeoutMs: number): Promise<string> {
  const read = (): Promise<string> => page.evaluate(() => navigator.clipboard.readText());
  await expect.poll(read, { timeout: timeoutMs }).toMatch(EVENT_LINK);
  return EVENT_LINK.exec(await read())?.[1] ?? "";
}

/**
 * The receiver opens the event link: the preview with the organizer's time (`preview` checks the
 * rest of it), then "Save to my events" over a clash of the receiver's own, the schedule conflict,
 * "Save anyway" and the saved line. `shot` is called at "preview", "conflict" and "saved".
 */
export async function saveSharedEventOverClash(
  page: Page,
  options: {
    readonly appUrl: string;
    readonly token: string;
    readonly language: "ar" | "en";
    readonly shot: (label: "preview" | "conflict" | "saved") => Promise<unknown>;
    readonly preview?: (card: Locator) => Promise<void>;
  },
): Promise<Locator> {
  const t = EVENT_SHARE_TEXTS[options.language];
  await page.goto(new URL(`m/${options.token}/event`, options.appUrl).href);
  const screen = page.getByTestId("event-share");
  await screen.getByText(t.shared).waitFor();
  const card = screen.getByTestId("event-share-card");
  await card.waitFor();
  expect(await card.getByTestId("event-share-organizer-time").textContent()).toContain(t.organizer);
  await options.preview?.(card);
  await options.shot("preview");
  await card.getByTestId("event-share-save").click();
  const review = page.getByTestId("event-share-conflict");
  await review.getByText(t.conflict).waitFor();
  await options.shot("conflict");
  await review.getByTestId("event-share-save-anyway").click();
  await expect.poll(() => card.getByTestId("event-share-saved").textContent(), { timeout: 15_000 }).toBe(t.saved);
  await options.shot("saved");
  return card;
}
