// The browser's Back and the Escape key over the page stack. Every page and sheet over the tabs
// holds one history entry, so Back closes the top one as the phone's back button does; the tabs
// hold none, so from a tab Back leaves the app as it leaves any page, and never switches tabs.

import { useEffect, useState } from 'react';
import { useLatest } from '../components/latest_ref';

const depthKey = 'ktLayers';

function entryDepth(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[depthKey];
  return typeof depth === 'number' && depth > 0 ? depth : 0;
}

/** The history entries of the layers; after a reload the entries of the layers that are gone are left. */
class LayerEntries {
  private layers = 0;
  private depth = entryDepth(history.state);
  private pending = false;

  constructor(private readonly closeTop: (count: number) => void) {}

  /** The layers are now `layers`: pushes or leaves entries to match. */
  setLayers(layers: number): void {
    this.layers = layers;
    this.sync();
  }

  /** Pushes or leaves entries until there is one per layer, one traversal at a time: an entry
   *  pushed while a step back is under way would be the one that step lands on. */
  sync(): void {
    if (this.pending) return;
    while (this.depth < this.layers) history.pushState({ [depthKey]: ++this.depth }, '');
    if (this.depth > this.layers) {
      this.pending = true;
      history.go(this.layers - this.depth);
    }
  }

  popped(state: unknown): void {
    this.depth = entryDepth(state);
    if (this.pending) {
      this.pending = false;
      this.sync();
    } else if (this.layers > this.depth) {
      // Back: close what lies above the entry it came to.
      this.closeTop(this.layers - this.depth);
    } else {
      // Forward cannot bring a closed page back: the entry it came to is left again.
      this.sync();
    }
  }
}

/**
 * Keeps one history entry per layer (`layers`: pages and sheets over the tabs). `closeTop` closes
 * that many layers from the top when the browser's Back asks for it; Escape calls `back`.
 */
export function useBackHistory(layers: number, closeTop: (count: number) => void, back: () => boolean): void {
  const latest = useLatest({ closeTop, back });
  const [entries] = useState(() => new LayerEntries((count) => latest.current.closeTop(count)));

  useEffect(() => {
    const onPop = (e: PopStateEvent) => entries.popped(e.state);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented && latest.current.back()) e.preventDefault();
    };
    addEventListener('popstate', onPop);
    addEventListener('keydown', onKey);
    return () => {
      removeEventListener('popstate', onPop);
      removeEventListener('keydown', onKey);
    };
  }, [entries, latest]);

  useEffect(() => {
    entries.setLayers(layers);
  }, [entries, layers]);
}
