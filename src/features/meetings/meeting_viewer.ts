import { authStatusProvider } from "../../app/state/auth_providers";
import { userProvider } from "../../app/state/user_notifier";
import type { ProviderContainer } from "../../core/providers/index";
import type { AuthStatus } from "../../app/state/auth_state";

/**
 * The account a public meeting page acts for: only a signed-in session counts. A device nobody
 * has signed in on still carries a local profile with an id, and taking that id for an account
 * would tell a signed-out visitor the invitation went to another address and hide "Sign in".
 */
export function meetingViewerAccount(status: AuthStatus, profileId: string): string | null {
  return status === "signedIn" && profileId !== "" ? profileId : null;
}

/** The same, read from the container at the moment it is asked. */
export function readMeetingViewer(container: ProviderContainer): string | null {
  return meetingViewerAccount(container.read(authStatusProvider), container.read(userProvider).id);
}
