/**
 * Faults the tests can arm per route, so that every error path of the app can
 * be driven over real HTTP: an error status, a stall, a dropped connection
 * (before or after the route did its work), a given answer body, or an answer
 * trickled out in `chunks` pieces `gapMs` apart (after `holdAfter` pieces the
 * server falls silent for `holdMs`).
 */
export type Fault =
  | { kind: 'status'; status: number; body?: unknown }
  | { kind: 'stall'; ms: number }
  | { kind: 'drop'; when: 'before' | 'after' }
  | { kind: 'answer'; body: unknown; status?: number }
  | { kind: 'trickle'; chunks: number; gapMs: number; holdAfter?: number; holdMs?: number };

interface Armed {
  fault: Fault;
  /** How many requests it applies to; Infinity for all. */
  remaining: number;
}

export class FaultBoard {
  private readonly armed = new Map<string, Armed[]>();

  static key(method: string, path: string): string {
    return `${method.toUpperCase()} ${path}`;
  }

  /** Arms a fault for the next `times` requests to the route (all of them when omitted). */
  arm(method: string, path: string, fault: Fault, times = Infinity): void {
    const k = FaultBoard.key(method, path);
    const list = this.armed.get(k) ?? [];
    list.push({ fault, remaining: times });
    this.armed.set(k, list);
  }

  clear(method?: string, path?: string): void {
    if (method && path) this.armed.delete(FaultBoard.key(method, path));
    else this.armed.clear();
  }

  /** Takes the fault that applies to this request, if any. */
  take(method: string, path: string): Fault | null {
    const k = FaultBoard.key(method, path);
    const list = this.armed.get(k);
    if (!list || list.length === 0) return null;
    const first = list[0];
    first.remaining -= 1;
    if (first.remaining <= 0) list.shift();
    if (list.length === 0) this.armed.delete(k);
    return first.fault;
  }
}
