/** What a stamp is compared with: the account scope's id and generation now. */
export interface ScopeReading {
  readonly id: string;
  readonly generation: number;
}

/** The account scope as it stood when work began: work goes on only while the scope still matches. */
export class HubScopeStamp {
  private constructor(
    readonly accountId: string,
    readonly generation: number,
  ) {}

  static of(scope: ScopeReading): HubScopeStamp {
    return new HubScopeStamp(scope.id, scope.generation);
  }

  matches(scope: ScopeReading): boolean {
    return scope.id === this.accountId && scope.generation === this.generation;
  }

  equals(other: HubScopeStamp): boolean {
    return other.accountId === this.accountId && other.generation === this.generation;
  }

  /** The generation only: a stamp printed in a trace or a failure never names the account. */
  toString(): string {
    return `HubScopeStamp(gen ${this.generation})`;
  }
}
