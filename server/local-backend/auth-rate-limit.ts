/**
 * Counts wrong passwords per e-mail address. Once `maxFailures` wrong passwords have been given within
 * `windowMs`, every attempt for that address is refused until the oldest of them leaves the window, even
 * with the right password, so guessing cannot go on at speed. A successful sign-in forgets the failures.
 */
export class FailedSignInLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly maxFailures = 5,
    private readonly windowMs = 5 * 60 * 1000,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  /** Milliseconds until attempts are accepted again; 0 when they are accepted now. */
  blockedFor(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.maxFailures) return 0;
    return recent[recent.length - this.maxFailures] + this.windowMs - this.now();
  }

  recordFailure(key: string): void {
    const recent = this.recent(key);
    recent.push(this.now());
    this.failures.set(key, recent.slice(-this.maxFailures));
  }

  recordSuccess(key: string): void {
    this.failures.delete(key);
  }
}
