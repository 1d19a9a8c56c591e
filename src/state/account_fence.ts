/**
 * The account an asynchronous step started for: the token store's account generation (0 for a
 * token store that is not the account-fenced one), the session revision and the signed-in
 * user's id ("" before sign-in). A step writes only while the fence it took equals the current
 * one; any of the three moving (sign-out, an account switch, a replaced session) breaks it.
 */
export class AccountFence {
  constructor(
    readonly tokenGeneration: number,
    readonly sessionRevision: number,
    readonly userId: string,
  ) {
    Object.freeze(this);
  }

  equals(other: AccountFence): boolean {
    return this.tokenGeneration === other.tokenGeneration && this.sessionRevision === other.sessionRevision && this.userId === other.userId;
  }

  /**
   * A stable text of the three values, used only as a key (the expense draft's account). JSON
   * keeps a user id that contains the separator from colliding with another fence.
   */
  toString(): string {
    return JSON.stringify([this.tokenGeneration, this.sessionRevision, this.userId]);
  }
}
