// A version per user and resource, so a poll can be answered "not modified"
// without building its body. Every change takes the next number of one
// sequence, so a version never comes back, not across users, resources or resets.
//
// Besides the precise changes the store reports, two coarse marks exist for
// writes that reach rows without a store method: one per user (any write
// request of that user) and one for everybody (consultant-side writes,
// deferred jobs, resets). A resource's version is the newest of the three.

/** What a polled GET reads: the chat list, one chat's messages, the call list, the profile. */
export type Resource = "chats" | "calls" | "me" | `chat:${number}`;

export const chatResource = (chatId: number): Resource => `chat:${chatId}`;

/** Who a change reaches: one user's resources, everything of one user (resources null), or everybody. */
type VersionChange = { userId: number; resources: Resource[] | null } | { userId: null; resources: null };

export class Versions {
  /** Told of every change as it is made (the live channel's events). */
  onChange: ((change: VersionChange) => void) | null = null;
  private muted = 0;
  private seq = 0;
  private everyone = 0;
  private readonly users = new Map<number, number>();
  private readonly resources = new Map<number, Map<Resource, number>>();

  /** The user's listed resources changed; returns the version they now have. */
  bump(userId: number, ...changed: Resource[]): number {
    let own = this.resources.get(userId);
    if (!own) {
      own = new Map();
      this.resources.set(userId, own);
    }
    const next = ++this.seq;
    for (const resource of changed) own.set(resource, next);
    this.tell({ userId, resources: changed });
    return next;
  }

  /** Runs `work` without telling onChange: the caller tells of the change in its own words. */
  quietly<T>(work: () => T): T {
    this.muted++;
    try {
      return work();
    } finally {
      this.muted--;
    }
  }

  private tell(change: VersionChange): void {
    if (this.muted === 0 && this.onChange) this.onChange(change);
  }

  /** Anything of this user may have changed. */
  bumpUser(userId: number): void {
    this.users.set(userId, ++this.seq);
    this.tell({ userId, resources: null });
  }

  /** Anything of anybody may have changed. */
  bumpAll(): void {
    this.everyone = ++this.seq;
    this.tell({ userId: null, resources: null });
  }

  /** After a reset: every earlier version is void, and the per-resource marks start afresh. */
  clear(): void {
    this.resources.clear();
    this.users.clear();
    this.bumpAll();
  }

  /** The newest coarse mark that reaches this user: a change the store could not say the place of. */
  coarseOf(userId: number): number {
    return Math.max(this.users.get(userId) ?? 0, this.everyone);
  }

  of(userId: number, resource: Resource): number {
    const own = this.resources.get(userId)?.get(resource) ?? 0;
    return Math.max(own, this.users.get(userId) ?? 0, this.everyone);
  }
}
