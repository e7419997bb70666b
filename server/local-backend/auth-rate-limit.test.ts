import { FailedSignInLimiter } from './auth-rate-limit';

describe('FailedSignInLimiter', () => {
  let now = 0;
  const limiter = () => new FailedSignInLimiter(3, 60_000, () => now);
  beforeEach(() => {
    now = 1_000_000;
  });

  test('accepts attempts until the limit of wrong passwords is reached, then refuses for the rest of the window', () => {
    const l = limiter();
    l.recordFailure('a@x');
    now += 1000;
    l.recordFailure('a@x');
    expect(l.blockedFor('a@x')).toBe(0);
    now += 1000;
    l.recordFailure('a@x');
    // The first failure leaves the window 60 s after it was made: 58 s from now.
    expect(l.blockedFor('a@x')).toBe(58_000);
    now += 57_999;
    expect(l.blockedFor('a@x')).toBe(1);
    now += 1;
    expect(l.blockedFor('a@x')).toBe(0);
  });

  test('counts each address on its own', () => {
    const l = limiter();
    for (let i = 0; i < 3; i++) l.recordFailure('a@x');
    expect(l.blockedFor('a@x')).toBeGreaterThan(0);
    expect(l.blockedFor('b@x')).toBe(0);
  });

  test('forgets failures older than the window and after a successful sign-in', () => {
    const l = limiter();
    l.recordFailure('a@x');
    l.recordFailure('a@x');
    now += 60_001;
    l.recordFailure('a@x');
    expect(l.blockedFor('a@x')).toBe(0);
    l.recordFailure('a@x');
    l.recordSuccess('a@x');
    l.recordFailure('a@x');
    l.recordFailure('a@x');
    expect(l.blockedFor('a@x')).toBe(0);
  });
});
