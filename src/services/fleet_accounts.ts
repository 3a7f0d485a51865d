// The accounts of the fleet: one per login card, each with its login state.

export class AccountState {
  connected = false;
  busy = false;
  error: string | null = null;
  username: string | null = null;
  /** A stored login that met no answer at start-up; it is tried again at every tick. */
  reconnecting = false;
  /** Connected, and its first refresh has not answered yet. */
  awaitingFirst = false;
  /** Set while the account's last refresh failed: when its vehicles were last brought up to date. */
  staleSince: Date | null = null;
}
