// The faults in force: at most one per route pattern (and user), each until cleared.
// Held ("hang") requests go on when their time is up, when their fault is cleared,
// when their client goes away, or when the server closes, whichever comes first.
import { DEFAULT_HANG_MS, type FaultKind, type FaultParams } from "./kinds";
import { matches, type RoutePattern } from "./pattern";

interface FaultSetting {
  pattern: RoutePattern;
  kind: FaultKind;
  params: FaultParams;
  /** Only this user's requests meet the fault; null: everyone's. */
  userId: number | null;
}

/** A fault as GET /dev/faults lists it. */
export interface FaultView {
  id: number;
  route: string;
  kind: FaultKind;
  params: FaultParams;
  userId: number | null;
  /** Requests it has met so far. */
  hits: number;
  /** Requests it holds now, their clients still there. */
  held: number;
  setAt: string;
}

export interface Fault extends FaultSetting {
  id: number;
  hits: number;
  setAt: number;
}

export class FaultTable {
  private faults: Fault[] = [];
  private seq = 0;
  /** Release functions of held requests, by fault id. */
  private held = new Map<number, Set<() => void>>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Sets the fault, replacing one set before for the same pattern and user. */
  set(wanted: FaultSetting): Fault {
    const old = this.faults.find((f) => f.pattern.text === wanted.pattern.text && f.userId === wanted.userId);
    if (old) this.remove(old);
    const fault: Fault = { ...wanted, id: ++this.seq, hits: 0, setAt: this.now() };
    this.faults.push(fault);
    return fault;
  }

  list(): Fault[] {
    return [...this.faults];
  }

  byId(id: number): Fault | undefined {
    return this.faults.find((f) => f.id === id);
  }

  /** Clears the faults that pass the filter (all when none is given); returns how many. */
  clear(filter: (fault: Fault) => boolean = () => true): number {
    const gone = this.faults.filter(filter);
    for (const fault of gone) this.remove(fault);
    return gone.length;
  }

  /**
   * The fault this request meets, counted as a hit. A fault set for the request's
   * user wins over one set for everyone; among equals the newest wins.
   */
  meet(method: string, url: string, userId: number | null): Fault | undefined {
    let found: Fault | undefined;
    for (const fault of this.faults) {
      if (fault.userId !== null && fault.userId !== userId) continue;
      if (!matches(fault.pattern, method, url)) continue;
      if (!found || (found.userId === null && fault.userId !== null) || (found.userId === fault.userId && fault.id > found.id)) {
        found = fault;
      }
    }
    if (found) found.hits += 1;
    return found;
  }

  /**
   * Holds a request of a "hang" fault until its time is up, the fault goes, or its
   * client leaves (a request nobody waits for is no longer counted as held).
   */
  hold(fault: Fault, clientGone?: Promise<void>): Promise<void> {
    return new Promise((resolve) => {
      const waiting = this.held.get(fault.id) ?? new Set<() => void>();
      this.held.set(fault.id, waiting);
      const release = () => {
        clearTimeout(timer);
        waiting.delete(release);
        resolve();
      };
      // Node's timer: the project's types also load the DOM's.
      const timer = setTimeout(release, fault.params.ms ?? DEFAULT_HANG_MS) as unknown as NodeJS.Timeout;
      waiting.add(release);
      void clientGone?.then(release);
    });
  }

  /** Lets every held request go on (server shutdown). */
  releaseAll(): void {
    for (const id of [...this.held.keys()]) this.release(id);
  }

  view(fault: Fault): FaultView {
    const { id, pattern, kind, params, userId, hits, setAt } = fault;
    const held = this.held.get(id)?.size ?? 0;
    return { id, route: pattern.text, kind, params, userId, hits, held, setAt: new Date(setAt).toISOString() };
  }

  private remove(fault: Fault): void {
    this.faults = this.faults.filter((f) => f !== fault);
    this.release(fault.id);
  }

  private release(id: number): void {
    const waiting = this.held.get(id);
    this.held.delete(id);
    for (const release of waiting ?? []) release();
  }
}
