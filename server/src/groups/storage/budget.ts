/**
 * The upload bytes the server holds at once. An upload reserves its declared length (or the
 * largest allowed when it declares none) before its body is read and gives it back when it is
 * answered, so a burst of uploads cannot hold more than `max` bytes of bodies and pictures.
 */
export class ByteBudget {
  private used = 0;

  constructor(readonly max: number) {}

  /** Reserves `n` bytes; false when they do not fit. */
  take(n: number): boolean {
    if (this.used + n > this.max) return false;
    this.used += n;
    return true;
  }

  give(n: number) {
    this.used = Math.max(0, this.used - n);
  }

  get inUse() {
    return this.used;
  }
}
