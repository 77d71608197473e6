export type UploadShares = { perUser: number; perAddress: number };

/** Why an upload was not let in: its user or its address holds its share, or the budget is spent. */
export type Refusal = 'user' | 'address' | 'budget';

/**
 * The uploads the server holds at once. An upload reserves its declared length (or the largest
 * allowed when it declares none) before its body is read and gives it back when it is answered,
 * so a burst of uploads cannot hold more than `maxBytes` of bodies and pictures; and no user or
 * address holds more than its share of uploads, so one client cannot take the budget from the
 * others.
 */
export class UploadBudget {
  private bytes = 0;
  private users = new Map<number, number>();
  private addresses = new Map<string, number>();

  constructor(
    readonly maxBytes: number,
    readonly shares: UploadShares,
  ) {}

  /** Reserves `bytes` for one upload of `user` from `address`: its release, or why not. */
  take(user: number, address: string, bytes: number): { release: () => void } | Refusal {
    const byUser = this.users.get(user) ?? 0;
    const byAddress = this.addresses.get(address) ?? 0;
    if (byUser >= this.shares.perUser) return 'user';
    if (byAddress >= this.shares.perAddress) return 'address';
    if (this.bytes + bytes > this.maxBytes) return 'budget';
    this.bytes += bytes;
    this.users.set(user, byUser + 1);
    this.addresses.set(address, byAddress + 1);
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.bytes -= bytes;
        lower(this.users, user);
        lower(this.addresses, address);
      },
    };
  }

  /** Bytes held now, and at most (the metrics). */
  get inUse(): number {
    return this.bytes;
  }
  get max(): number {
    return this.maxBytes;
  }

  /** Uploads under way now. */
  get held(): number {
    let n = 0;
    for (const c of this.users.values()) n += c;
    return n;
  }
}

function lower<K>(counts: Map<K, number>, key: K) {
  const left = (counts.get(key) ?? 1) - 1;
  if (left > 0) counts.set(key, left);
  else counts.delete(key);
}
