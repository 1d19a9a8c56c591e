/*
 * Checks the share sheet's counted lines in English and Arabic, with counts picked to reach the
 * different plural forms of Arabic.
 */
import { describe, expect, it } from "vitest";
import { groupMembersLine, queuedInvitationsLine, recipientLine } from "./meeting_share_counts";

describe("the share sheet's counted lines", () => {
  // English needs two forms, Arabic more: 1, 2, 4 and 11 reach its one, two, few and many.
  it.each([
    [1, "1 invitation is waiting to be emailed.", "دعوة واحدة بانتظار الإرسال بالبريد."],
    [2, "2 invitations are waiting to be emailed.", "دعوتان بانتظار الإرسال بالبريد."],
    [4, "4 invitations are waiting to be emailed.", "4 دعوات بانتظار الإرسال بالبريد."],
    [11, "11 invitations are waiting to be emailed.", "11 دعوة بانتظار الإرسال بالبريد."],
  ])("%d queued invitations", (count, english, arabic) => {
    expect(queuedInvitationsLine(count, "en")).toBe(english);
    expect(queuedInvitationsLine(count, "ar")).toBe(arabic);
  });

  // 500 reaches the Arabic "other" form, whose noun differs from the "many" form that 12 takes.
  it.each([
    [1, "Up to 1 recipient", "حتى مستلم واحد"],
    [2, "Up to 2 recipients", "حتى مستلمَين"],
    [4, "Up to 4 recipients", "حتى 4 مستلمين"],
    [12, "Up to 12 recipients", "حتى 12 مستلمًا"],
    [500, "Up to 500 recipients", "حتى 500 مستلم"],
  ])("an estimate of %d recipients", (count, english, arabic) => {
    expect(recipientLine(count, "en")).toBe(english);
    expect(recipientLine(count, "ar")).toBe(arabic);
  });

  // Zero has its own Arabic wording without a digit, while English uses its plural, "0 people".
  it.each([
    [0, "0 people", "لا أشخاص"],
    [1, "1 person", "شخص واحد"],
    [2, "2 people", "شخصان"],
    [3, "3 people", "3 أشخاص"],
    [25, "25 people", "25 شخصًا"],
  ])("a group of %d", (count, english, arabic) => {
    expect(groupMembersLine(count, "en")).toBe(english);
    expect(groupMembersLine(count, "ar")).toBe(arabic);
  });
});
