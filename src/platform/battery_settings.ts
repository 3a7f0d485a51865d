// The phone's list of apps kept from saving battery. Only the phone has one; elsewhere nothing
// offers it.

let opener: (() => Promise<void>) | null = null;

/** The platform that has the list installs how it opens it. */
export function installBatterySettings(open: () => Promise<void>): void {
  opener = open;
}

export function batterySettingsAvailable(): boolean {
  return opener !== null;
}

export async function openBatterySettings(): Promise<void> {
  await opener?.();
}
