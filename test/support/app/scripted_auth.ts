import type { AuthController } from "../../../src/state/auth_controller";
import { AuthState } from "../../../src/state/auth_state";
import { ValueNotifier } from "../../../src/core/utils/value_notifier";

/**
 * The sign-in state holder as the account page uses it: its busy flag, the count of unsent
 * changes and the sign-out, each scripted and counted. A sign-out is busy while its work runs
 * and ends signed out.
 */
export class ScriptedAuth extends ValueNotifier<AuthState> {
  unsentCalls = 0;
  signOutCalls = 0;
  unsent: () => Promise<number> = () => Promise.resolve(0);
  signOutWork: () => Promise<void> = () => Promise.resolve();

  constructor() {
    super(AuthState.signedIn);
  }

  unsentBeforeSignOut(): Promise<number> {
    this.unsentCalls += 1;
    return this.unsent();
  }

  async signOut(): Promise<void> {
    this.signOutCalls += 1;
    this.value = this.value.copyWith({ busy: true });
    try {
      await this.signOutWork();
    } finally {
      this.value = AuthState.signedOut;
    }
  }

  /** This holder where the provider container wants the controller. */
  asController(): AuthController {
    return this as unknown as AuthController;
  }
}
