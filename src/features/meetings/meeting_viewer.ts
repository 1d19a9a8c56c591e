import { userProvider } from "../../state/user_notifier";
import type { ProviderContainer } from "../../core/providers/index";
import type { UserProfile } from "../../domain/models/user_profile";

/**
 * The account a public meeting page acts for: only a signed-in account counts. A device nobody
 * is signed in on still carries a local profile with an id (marked as no account, as the account
 * page reads it), and taking that id for an account would tell a signed-out visitor that the
 * invitation went to another address and hide "Sign in".
 */
export function meetingViewerAccount(profile: Pick<UserProfile, "id" | "isDemo">): string | null {
  return profile.id !== "" && !profile.isDemo ? profile.id : null;
}

/** The same, read from the container at the moment it is asked. */
export function readMeetingViewer(container: ProviderContainer): string | null {
  return meetingViewerAccount(container.read(userProvider));
}
