/*
 * Renders the policy sheet on its own and checks both what it shows and what it reports back. A
 * shared helper mounts it with the given settings and collects each reported result, so the tests
 * read the DOM for content and the collected list for outcomes. Mounted trees are removed after
 * each test.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { AttentionPolicy } from "../../domain/attention/attention_values";
import { AttentionPolicySheet } from "./attention_policy_sheet";

afterEach(cleanup);

function sheet(current: AttentionPolicy, followUps: boolean, language: "ar" | "en" = "en") {
  // Null is recorded as well, so a close without a pick differs from no call at all.
  const picked: (AttentionPolicy | null)[] = [];
  const view = render(<AttentionPolicySheet current={current} followUps={followUps} language={language} onDone={(policy) => picked.push(policy)} />);
  return { view, picked };
}

describe("the attention policy sheet", () => {
  it("lists the three policies in order, the current one selected, with the descriptions of the follow-up setting", () => {
    const on = sheet("important", true);
    // The prefix match leaves out the sheet's root and its close button, whose ids start with
    // "attention-".
    const rows = on.view.container.querySelectorAll('[data-testid^="policy-"]');
    expect([...rows].map((row) => row.getAttribute("data-testid"))).toEqual(["policy-normal", "policy-important", "policy-persistent"]);
    expect(on.view.getByTestId("policy-important").textContent).toContain("one follow-up 10 minutes later");
    expect(on.view.getByTestId("policy-important").querySelector('[data-testid="option-selected"]')).not.toBeNull();
    expect(on.view.getByTestId("policy-normal").querySelector('[data-testid="option-selected"]')).toBeNull();
    // Both renders share the document body, so the first sheet has to go before the second, or
    // getByTestId would find two matches and throw.
    cleanup();
    const off = sheet("normal", false, "ar");
    expect(off.view.getByTestId("attention-policy-sheet").getAttribute("dir")).toBe("rtl");
    expect(off.view.getByTestId("policy-important").textContent).toContain("المتابعة مقفلة من الإعدادات.");
    expect(off.view.getByTestId("policy-persistent").textContent).toContain("ويبقى ظاهر لين ترد. المتابعة مقفلة من الإعدادات.");
    expect(off.view.getByTestId("policy-normal").textContent).toContain("تنبيه واحد في وقته.");
  });

  it("a row closes with its policy, the close action with none", () => {
    const { view, picked } = sheet("normal", true);
    fireEvent.click(view.getByTestId("policy-persistent"));
    fireEvent.click(view.getByTestId("attention-policy-close"));
    expect(picked).toEqual(["persistent", null]);
  });
});
