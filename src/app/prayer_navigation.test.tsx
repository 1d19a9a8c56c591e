/*
 * Mounts usePrayerNavigation under a real provider container and drives it by writing to the tap
 * and proposal notifiers, while the router only records the locations it is given. The steps build
 * on each other: a tap for another account, then a tap and a proposal for the signed-in account,
 * then an account switch.
 */
import { describe, expect, it } from "vitest";
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { ProviderContainer } from "../core/providers/index";
import { ProviderScope } from "../core/providers/provider_scope";
import { ValueNotifier } from "../core/utils/value_notifier";
import { PrayerAlertRef, prayerOwner } from "../domain/attention/alert_payload";
import { UserProfile } from "../domain/models/user_profile";
import { prayerProposalProvider } from "../features/prayers/prayer_providers";
import { prayerTapProvider } from "../features/notifications/prayer_alert_tap";
import { usePrayerNavigation, type PrayerRouter } from "./prayer_navigation";
import { userProvider } from "../state/user_notifier";

function Navigation({ router }: { readonly router: PrayerRouter }): ReactNode {
  usePrayerNavigation(router);
  return null;
}

describe("usePrayerNavigation", () => {
  it("opens the alert page for this account's tap only, the prayer screen for a request, and a switch resets both", () => {
    const user = new ValueNotifier(new UserProfile({ ...UserProfile.signedOut, id: "user-1" }));
    // The override is a notifier and not a fixed profile, so assigning user.value later switches
    // the account for whatever reads userProvider.
    const container = new ProviderContainer({ overrides: [userProvider.overrideWithValue(user as never)] });
    const went: string[] = [];
    render(
      <ProviderScope container={container}>
        <Navigation router={{ go: (location) => went.push(location) }} />
      </ProviderScope>,
    );
    const tap = (owner: string) => new PrayerAlertRef({ owner: prayerOwner(owner), key: "city:om-muscat|2026-05-10|FAJR|0|DEFAULT|false", date: "2026-05-10", prayer: "FAJR" });
    act(() => {
      container.read(prayerTapProvider.notifier).value = tap("user-2");
    });
    // The signed-in account is "user-1", so the owner of this tap does not match and the listener
    // returns before it reaches the router.
    expect(went).toEqual([]);
    const mine = tap("user-1");
    act(() => {
      container.read(prayerTapProvider.notifier).value = mine;
      container.read(prayerProposalProvider.notifier).value = { selectedPrayers: ["FAJR"] };
    });
    // The locations follow the order of the two writes. Encoding the reference keeps it a single
    // query value.
    expect(went).toEqual([`/remember/dhikr/prayer-alert?alert=${encodeURIComponent(mine.encode())}`, "/remember/dhikr/prayers"]);
    act(() => {
      user.value = new UserProfile({ ...UserProfile.signedOut, id: "user-2" });
    });
    expect([container.read(prayerTapProvider), container.read(prayerProposalProvider)]).toEqual([null, null]);
    // A null tap or proposal leads nowhere, so the reset adds no third location.
    expect(went).toHaveLength(2);
    container.dispose();
  });
});
