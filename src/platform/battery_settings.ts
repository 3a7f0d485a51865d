// The phone's list of apps kept from saving battery. Only the phone has one; elsewhere the
// platform has none and nothing offers it.

export interface BatterySettings {
  open(): Promise<void>;
}
