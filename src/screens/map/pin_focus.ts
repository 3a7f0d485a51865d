// The pins and clusters the canvas drew, as buttons a keyboard and a screen reader reach: one
// invisible hit region over each marker in view, in reading order (top to bottom, then left to
// right), named by the vehicle's name, status and place or the cluster's count. They take no taps
// (the canvas matches those), Enter acts as a tap does, and the one in focus shows a ring.

import { VehicleStatusX, type Vehicle } from '../../models/fleet_models';
import { clusterSize, pinTipY, pinW } from './pin_paint';

export interface FocusMark {
  /** The vehicle's key, or the cluster's. */
  id: string;
  vehicle: Vehicle | null;
  count: number;
  /** The screen point it marks in the map's box: a pin's tip, a cluster's centre. */
  x: number;
  y: number;
  activate: () => void;
}

/** What a screen reader hears for a marker. */
export function markName(mark: Pick<FocusMark, 'vehicle' | 'count'>): string {
  const v = mark.vehicle;
  if (!v) return `Cluster of ${mark.count} vehicles`;
  const place = v.address?.trim();
  return [v.name, VehicleStatusX.label(v.status), ...(place ? [place] : [])].join(', ');
}

/** Reading order: by rows of a pin's height from the top, then from the left. */
export function readingOrder<T extends { x: number; y: number }>(marks: readonly T[]): T[] {
  const row = (m: T) => Math.floor(m.y / pinTipY);
  return [...marks].sort((a, b) => row(a) - row(b) || a.x - b.x);
}

export class PinFocusList {
  readonly element: HTMLElement;
  private readonly buttons = new Map<string, { button: HTMLButtonElement; mark: FocusMark }>();

  constructor() {
    this.element = document.createElement('div');
    this.element.className = 'fleet-pin-list';
    this.element.setAttribute('role', 'group');
    this.element.setAttribute('aria-label', 'Vehicles on the map');
  }

  /** Shows one button per mark, in reading order, keeping the focused one focused. */
  update(marks: readonly FocusMark[]): void {
    const ordered = readingOrder(marks);
    const focused = document.activeElement;
    const keep = new Set(ordered.map((m) => m.id));
    for (const [id, { button }] of this.buttons) {
      if (!keep.has(id)) {
        button.remove();
        this.buttons.delete(id);
      }
    }
    let before: ChildNode | null = this.element.firstChild;
    for (const mark of ordered) {
      let entry = this.buttons.get(mark.id);
      if (!entry) {
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'fleet-pin-list__mark';
        button.addEventListener('click', (e) => {
          // The map would take the click for one on its empty ground.
          e.stopPropagation();
          this.buttons.get(button.dataset.id!)?.mark.activate();
        });
        entry = { button, mark };
        this.buttons.set(mark.id, entry);
      }
      entry.mark = mark;
      const { button } = entry;
      button.dataset.id = mark.id;
      const name = markName(mark);
      if (button.getAttribute('aria-label') !== name) button.setAttribute('aria-label', name);
      const pin = mark.vehicle !== null;
      const w = pin ? pinW : clusterSize;
      const h = pin ? pinTipY : clusterSize;
      button.style.width = `${w}px`;
      button.style.height = `${h}px`;
      button.style.transform = `translate(${mark.x - w / 2}px, ${pin ? mark.y - h : mark.y - h / 2}px)`;
      button.classList.toggle('fleet-pin-list__mark--cluster', !pin);
      if (button !== before) this.element.insertBefore(button, before);
      before = button.nextSibling;
    }
    if (focused instanceof HTMLElement && this.element.contains(focused) && document.activeElement !== focused) {
      focused.focus({ preventScroll: true });
    }
  }

  dispose(): void {
    this.element.remove();
    this.buttons.clear();
  }
}
