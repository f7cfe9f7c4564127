/** How many reports a window takes from one address, from one client and from everyone. */
export interface FloodLimits {
  windowMs: number;
  perAddress: number;
  perClient: number;
  total: number;
  /** How many addresses and clients one window keeps count of: a bound on the memory it takes. */
  keys: number;
}

export const DEFAULT_FLOOD_LIMITS: FloodLimits = {
  windowMs: 60_000,
  // A phone echoes every scan to the analytics channel: a fast seller scans about one a second;
  // a warehouse may put several phones behind one address.
  perClient: 120,
  perAddress: 600,
  total: 3000,
  keys: 20_000,
};

export type FloodKind = 'address' | 'client' | 'total';

/**
 * Fixed windows counted in this process's memory. That holds for one instance (the relay is
 * deployed with at most one); more instances would each count on their own.
 */
export class FloodLimit {
  private windowStart = Number.NEGATIVE_INFINITY;
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly limits: FloodLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Counts one report against `kind`'s limit; null when it is under the limit, else the seconds
   * until the window ends. A new key past the bound on keys is refused like a flood.
   */
  take(kind: FloodKind, key = ''): number | null {
    const now = this.now();
    const start = now - (now % this.limits.windowMs);
    if (start !== this.windowStart) {
      this.windowStart = start;
      this.counts.clear();
    }
    const name = `${kind}:${key}`;
    const count = this.counts.get(name) ?? 0;
    const limit =
      kind === 'address'
        ? this.limits.perAddress
        : kind === 'client'
          ? this.limits.perClient
          : this.limits.total;
    if (count >= limit || (count === 0 && this.counts.size >= this.limits.keys)) {
      return Math.max(1, Math.ceil((start + this.limits.windowMs - now) / 1000));
    }
    this.counts.set(name, count + 1);
    return null;
  }
}
