import type { Overlays } from './types';

/** The overlays that are open, newest last. */
export class OverlayStack implements Overlays {
  private readonly open: { close: () => void }[] = [];

  opened(close: () => void): () => void {
    const entry = { close };
    this.open.push(entry);
    return () => {
      const i = this.open.indexOf(entry);
      if (i >= 0) this.open.splice(i, 1);
    };
  }

  closeTop(): boolean {
    // Off the stack before it is asked to close: one that never says it closed is not asked again.
    const top = this.open.pop();
    if (!top) return false;
    top.close();
    return true;
  }

  get size(): number {
    return this.open.length;
  }
}
