// The vehicles' side of a merge in slices: at 15,000 vehicles the plates and the de-duplication
// are most of a merge's work, and the page must get its turn in between. The one-pass
// `dedupeVehicles` and this take the same two steps.

import { type Vehicle, normalisedPlate } from '../models/fleet_models';
import { filterInSlices, forEachInSlices, mapInSlices } from '../platform/task_slices';

/** Whether vehicle a should replace the current entry b for one plate. */
export type Better = (a: Vehicle, b: Vehicle) => boolean;

/** Makes `v` the plate's entry when it is the first, or better than the entry of another account. */
export function takeWinner(winners: Map<string, Vehicle>, v: Vehicle, plate: string, better: Better): void {
  if (plate === '') return;
  const entry = winners.get(plate);
  if (!entry || (entry.providerId !== v.providerId && better(v, entry))) winners.set(plate, v);
}

/** A vehicle without a plate stays; one with a plate stays when its account won the plate. */
export function keeps(winners: ReadonlyMap<string, Vehicle>, v: Vehicle, plate: string): boolean {
  return plate === '' || winners.get(plate)?.providerId === v.providerId;
}

export interface MergedVehicles {
  /** One record per physical vehicle, in the order of the input. */
  vehicles: Vehicle[];
  /** By vehicle key; of two vehicles under one key, the later one's. */
  plateByKey: Map<string, string>;
  /** The winning vehicle of each normalised plate. */
  winners: Map<string, Vehicle>;
}

/** The same merge in one go, where no refresh waits on it. */
export function mergeAtOnce(all: readonly Vehicle[], better: Better): MergedVehicles {
  const plates = all.map((v) => normalisedPlate(v.plate));
  const plateByKey = new Map<string, string>();
  const winners = new Map<string, Vehicle>();
  all.forEach((v, i) => {
    plateByKey.set(v.key, plates[i]);
    takeWinner(winners, v, plates[i], better);
  });
  return { vehicles: all.filter((v, i) => keeps(winners, v, plates[i])), plateByKey, winners };
}

export async function mergeInSlices(all: readonly Vehicle[], better: Better): Promise<MergedVehicles> {
  const plates = await mapInSlices(all, (v) => normalisedPlate(v.plate));
  const plateByKey = new Map<string, string>();
  const winners = new Map<string, Vehicle>();
  await forEachInSlices(all, (v, i) => {
    plateByKey.set(v.key, plates[i]);
    takeWinner(winners, v, plates[i], better);
  });
  const vehicles = await filterInSlices(all, (v, i) => keeps(winners, v, plates[i]));
  return { vehicles, plateByKey, winners };
}
