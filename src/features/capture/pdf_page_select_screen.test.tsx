/*
 * Renders the page choice screen over a fake document and checks what the user sees, what is
 * announced and what the screen answers. The open helper mounts the screen with a fake clock and
 * recorded haptics, then returns small readers and a tap function that the tests share. The main
 * group runs once in English and once in Arabic with the texts of its language, and the last group
 * checks how much of a long grid is built and in which order its pages are rendered.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { appClockProvider } from "../../state/account_services";
import { ProviderContainer } from "../../core/providers";
import { ProviderScope } from "../../core/providers/provider_scope";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { hapticsProvider } from "../../core/widgets/dialogs/dialog_providers";
import { RootOverlayHost } from "../../core/widgets/overlay/root_overlay";
import { RecordingHaptics } from "../../platform/node/live_feedback";
import type { PdfRaster } from "../../platform/pdf_renderer";
import { CaptureCopy } from "./capture_copy";
import type { OpenPdf } from "../media/pdf_reader";
import { LIMIT_NOTICE_MS, PdfPageSelectScreen } from "./pdf_page_select_screen";

/**
 * Four opaque white pixels at four bytes each; every page that renders shares this one raster.
 */
const RASTER: PdfRaster = { width: 2, height: 2, rgba: new Uint8Array(16).fill(255) };

function documentOf(pageCount: number, failing: ReadonlySet<number> = new Set()): OpenPdf & { readonly asked: number[] } {
  const asked: number[] = [];
  return {
    pageCount,
    asked,
    renderPage: (page) => {
      // Recorded before the outcome is decided, so pages that fail are listed too, in the order
      // the cache asked for them.
      asked.push(page);
      return failing.has(page) ? Promise.reject(new Error("bad page")) : Promise.resolve(RASTER);
    },
    renderJpeg: () => Promise.resolve(null),
    close: () => Promise.resolve(),
  };
}

const settle = async (): Promise<void> => {
  // One round is not enough to rely on: the cache is made in an effect, the cells mount after
  // that, and their thumbnails then arrive through chained promises. Wrapping each round in act
  // lets React apply the updates it caused.
  for (let round = 0; round < 5; round += 1) await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
};

async function open(options: { pageCount: number; limit: number; arabic: boolean; failing?: ReadonlySet<number> }) {
  // The same clock drives the screen's notice and the overlay's timers, so a test moves both by
  // advancing it.
  const clock = new FakeClock();
  const haptics = new RecordingHaptics();
  // One entry for each onClose call, with null for Back.
  const answers: Array<readonly number[] | null> = [];
  const document = documentOf(options.pageCount, options.failing);
  const container = new ProviderContainer({ overrides: [appClockProvider.overrideWithValue(clock), hapticsProvider.overrideWithValue(haptics)] });
  const view = render(
    <ProviderScope container={container}>
      <RootOverlayHost setTimer={(callback, ms) => clock.setTimeout(callback, ms)}>
        <PdfPageSelectScreen document={document} limit={options.limit} copy={new CaptureCopy(options.arabic)} onClose={(pages) => answers.push(pages)} />
      </RootOverlayHost>
    </ProviderScope>,
  );
  await settle();
  const tap = async (...pages: number[]): Promise<void> => {
    // Each click is flushed before the next, which matters because the tap handler works from the
    // selection of the latest render.
    for (const page of pages) fireEvent.click(screen.getByTestId(`pdf-page-${page}`));
    await settle();
  };
  const counter = (): string => screen.getByTestId("pdf-pages-counter").textContent ?? "";
  const label = (page: number): string => screen.getByTestId(`pdf-page-${page}`).getAttribute("aria-label") ?? "";
  const blocked = (page: number): boolean => screen.getByTestId(`pdf-page-cell-${page}`).classList.contains("pdf-pages__cell--blocked");
  const confirm = (): HTMLElement => screen.getByTestId("pdf-pages-confirm");
  return { clock, haptics, answers, document, view, tap, counter, label, blocked, confirm };
}

const LANGUAGES = [
  {
    arabic: false,
    title: "Choose up to 3 pages for Quenlark to read",
    oneOfThree: "1 of 3 selected",
    twoOfThree: "2 of 3 selected",
    threeOfThree: "3 of 3 selected",
    limit: "That’s the limit. Deselect a page to choose another.",
    blocked: "Page 5, not selected, limit reached",
    chosen: "Page 3, selected",
    free: "Page 2, not selected",
  },
  {
    arabic: true,
    title: "اختر لين 3 صفحات يقراها Quenlark",
    oneOfThree: "تم اختيار 1 من 3",
    twoOfThree: "تم اختيار 2 من 3",
    threeOfThree: "تم اختيار 3 من 3",
    limit: "وصلت للحد. ألغِ صفحة لتختار غيرها.",
    blocked: "صفحة 5، غير مختارة، وصلت للحد",
    chosen: "صفحة 3، مختارة",
    free: "صفحة 2، غير مختارة",
  },
] as const;

// Every test below therefore runs twice, and its expected strings come from the table instead of
// being written out.
describe.each(LANGUAGES)("PdfPageSelectScreen (arabic: $arabic)", (texts) => {
  it("opens a 10-page document at limit 3 with page 1 chosen", async () => {
    const h = await open({ pageCount: 10, limit: 3, arabic: texts.arabic });
    expect(screen.getByRole("heading").textContent).toBe(texts.title);
    expect(h.counter()).toBe(texts.oneOfThree);
    expect(h.label(2)).toBe(texts.free);
    expect(screen.getByTestId("pdf-pages-counter").getAttribute("aria-live")).toBe("polite");
    expect(screen.getByTestId("pdf-page-select").getAttribute("dir")).toBe(texts.arabic ? "rtl" : "ltr");
  });

  it("opens a 2-page document at limit 3 with both chosen", async () => {
    const h = await open({ pageCount: 2, limit: 3, arabic: texts.arabic });
    expect(h.counter()).toBe(texts.twoOfThree);
    expect(h.confirm().getAttribute("aria-disabled")).toBe("false");
  });

  it("blocks the rest once full; a refused tap shows the notice for 3 s and changes nothing", async () => {
    const h = await open({ pageCount: 10, limit: 3, arabic: texts.arabic });
    // Page 1 is chosen from the start, so these two taps reach the limit of 3.
    await h.tap(3, 7);
    expect(h.counter()).toBe(texts.threeOfThree);
    expect(h.label(3)).toBe(texts.chosen);
    expect(h.label(5)).toBe(texts.blocked);
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].filter(h.blocked)).toEqual([2, 4, 5, 6, 8, 9, 10]);
    expect(h.haptics.kinds).toEqual(["selection", "selection"]);
    await h.tap(5);
    expect(h.counter()).toBe(texts.limit);
    expect(h.haptics.kinds.at(-1)).toBe("light");
    // A refused tap also sends the text to the overlay, so it has to appear somewhere besides the
    // counter.
    expect(screen.getAllByText(texts.limit).length).toBeGreaterThanOrEqual(2);
    // Stops one millisecond short of the end, at 2999, so the next refused tap falls inside the
    // first notice. After another 2999 the first timer would long have run out, and the notice is
    // up only because the tap on 6 restarted it.
    await act(() => h.clock.advance(LIMIT_NOTICE_MS - 1));
    await h.tap(6);
    // Each refused tap starts the 3 s again.
    await act(() => h.clock.advance(LIMIT_NOTICE_MS - 1));
    expect(h.counter()).toBe(texts.limit);
    await act(() => h.clock.advance(1));
    expect(h.counter()).toBe(texts.threeOfThree);
    fireEvent.click(h.confirm());
    // The refused pages 5 and 6 left no trace in the answer.
    expect(h.answers).toEqual([[1, 3, 7]]);
  });

  it("disables the confirm button once nothing is chosen", async () => {
    const h = await open({ pageCount: 3, limit: 3, arabic: texts.arabic });
    // All three pages fit the limit and start chosen, so these taps deselect them.
    await h.tap(1, 2, 3);
    expect(h.confirm().getAttribute("aria-disabled")).toBe("true");
    // The click is still sent to the disabled button; what must not happen is an answer.
    fireEvent.click(h.confirm());
    expect(h.answers).toEqual([]);
  });

  it("answers [2, 5, 7] after 1 is deselected and 7, 2, 5 chosen at limit 4; Back answers nothing", async () => {
    const h = await open({ pageCount: 10, limit: 4, arabic: texts.arabic });
    // The selection goes from {1} to empty, then 7, 2 and 5 are added in that order; three of four
    // leaves room, and the answer comes out sorted.
    await h.tap(1, 7, 2, 5);
    fireEvent.click(h.confirm());
    // The helper only records the answer and keeps the screen mounted, so Back can be pressed
    // after the confirm.
    fireEvent.click(screen.getByTestId("pdf-pages-back"));
    expect(h.answers).toEqual([[2, 5, 7], null]);
  });

  it("shows every other page's thumbnail when page 2 of 5 cannot be drawn", async () => {
    const h = await open({ pageCount: 5, limit: 5, arabic: texts.arabic, failing: new Set([2]) });
    expect([1, 2, 3, 4, 5].filter((page) => screen.queryByTestId(`pdf-page-image-${page}`) !== null)).toEqual([1, 3, 4, 5]);
    // All five pages start chosen, so this badge carries a check icon as well, and its text must
    // still be the number alone.
    expect(screen.getByTestId("pdf-page-badge-2").textContent).toBe("2");
    // Sorted because the cache asks newest first after page 1; the comparison also shows that the
    // failed page was not tried twice.
    expect([...h.document.asked].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe("PdfPageSelectScreen grid", () => {
  it("builds only the rows near the view, newest asked first", async () => {
    // With the fallback box of 390 by 844 the grid builds rows 0 to 8, which is 27 cells out of
    // 200.
    const h = await open({ pageCount: 200, limit: 3, arabic: false });
    const built = screen.getAllByTestId(/^pdf-page-cell-/).length;
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(60);
    // The last cell laid out is asked first.
    expect(h.document.asked[0]).toBe(1);
    // Page 1 was taken up the moment its cell asked, while the rest queued behind it; the newest
    // of those is the last cell built.
    expect(h.document.asked[1]).toBe(built);
    h.view.unmount();
  });
});
