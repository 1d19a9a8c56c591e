/*
 * Mounts the guided reader at 390 by 844 with an approximate text measurer and checks what it
 * shows and which actions it runs. Every callback passed by the helper logs a word, so a test can
 * compare the order of presses with the returned list. Controls are found by test id, and their
 * disabled state is read from the accessibility attribute.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { approximateTextMeasurer } from "../../platform/node/text_measure";
import { TextMeasurerScope } from "../../core/widgets/text_measurer_scope";
import { GuidedDhikrReader, type GuidedDhikrReaderProps } from "./guided_dhikr_reader";

afterEach(cleanup);

/**
 * The given props are spread last, so they override the defaults, null callbacks included. The
 * returned array is live: presses made after mounting still append to it.
 */
async function mount(props: Partial<GuidedDhikrReaderProps>, language: "en" | "ar" = "en"): Promise<string[]> {
  const calls: string[] = [];
  const page = mountPage(
    <TextMeasurerScope measurer={approximateTextMeasurer()}>
      <GuidedDhikrReader
        title="Morning Adhkar"
        text="نص تجريبي ١"
        itemId="m-3"
        index={2}
        total={12}
        completed={2}
        count={1}
        target={3}
        arabic={language === "ar"}
        onBack={() => calls.push("back")}
        onSources={() => calls.push("sources")}
        onIncrement={() => calls.push("increment")}
        {...props}
      />
    </TextMeasurerScope>,
    { language, width: 390, height: 844 },
  );
  await settle(page.clock);
  return calls;
}

const enabled = (testId: string): boolean => screen.getByTestId(testId).getAttribute("aria-disabled") !== "true";

describe("the guided reader", () => {
  // The index of 2 counts from zero, hence position 3 of 12. The spoken label and the visible hint
  // are separate texts.
  it.each([
    ["en", "3 of 12", "Repeat, 1 of 3", "Repeat"],
    ["ar", "3 من 12", "تكرار الذكر، 1 من 3", "اضغط للتكرار"],
  ] as const)("in %s shows the position, the counter's label and its hint", async (language, position, label, hint) => {
    await mount({}, language);
    expect(screen.getByTestId("guided-dhikr-position").textContent).toBe(position);
    expect(screen.getByTestId("guided-dhikr-increment").getAttribute("aria-label")).toBe(label);
    expect(screen.getByTestId("guided-dhikr-increment").textContent).toContain(hint);
    expect(screen.getByTestId("guided-dhikr-count").textContent).toBe("1 / 3");
    // The text runs right to left even when the interface is English.
    expect(screen.getByTestId("guided-dhikr-text").getAttribute("dir")).toBe("rtl");
  });

  it("runs the given actions, and leaves the counter and steps disabled without theirs", async () => {
    // A target of 1 changes the hint from repeating to reading.
    const calls = await mount({ target: 1, onNext: null, onPrevious: null });
    expect(screen.getByTestId("guided-dhikr-increment").textContent).toContain("Read");
    act(() => void fireEvent.click(screen.getByTestId("guided-dhikr-increment")));
    act(() => void fireEvent.click(screen.getByTestId("guided-dhikr-back")));
    expect(calls).toEqual(["increment", "back"]);
    expect(enabled("guided-dhikr-next")).toBe(false);
    // The first page must go before the second mounts, since a lookup by test id throws on two
    // matches.
    cleanup();
    await mount({ onIncrement: null });
    expect(enabled("guided-dhikr-increment")).toBe(false);
  });
});
