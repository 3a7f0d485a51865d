// Colours of the fleet as CSS: from the ARGB values of the rules, and the theme's status and renewal colours.

import type { RenewalState, VehicleStatus } from '../models/fleet_models';

/** An ARGB colour as CSS. */
export function cssColor(argb: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `#${hex(r)}${hex(g)}${hex(b)}` : `rgb(${r} ${g} ${b} / ${Number((a / 255).toFixed(3))})`;
}

const statusTokens = ['--kt-running', '--kt-idle', '--kt-halted', '--kt-inactive', '--kt-nodata'];

/** The theme's colour of a status (the same values as `VehicleStatusX.color`). */
export function statusColorVar(status: VehicleStatus): string {
  return `var(${statusTokens[status]})`;
}

// Overdue in the halted red, due soon in the idle amber, pending in the brand teal, up to date in
// the running green, not provided in the hint grey.
const renewalTokens = ['--kt-halted', '--kt-idle', '--kt-brand', '--kt-running', '--kt-hint'];

/** The theme's colour of a renewal state, as CSS. */
export function renewalColor(state: RenewalState): string {
  return `var(${renewalTokens[state]})`;
}
