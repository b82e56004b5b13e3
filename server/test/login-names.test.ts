import { describe, expect, it } from 'vitest';
import { loginKey, loginSkeleton } from '../src/auth/login-names.ts';

describe('login names that read alike', () => {
  it.each([
    ['admin', 'ADMİN'],
    ['admin', 'аdmin'],
    ['admin', 'admın'],
    ['admin', 'ａｄｍｉｎ'],
    ['admin', 'adrnin'],
    ['collector', 'СOLLECTOR'],
    ['paypal', 'pаypаl'],
  ])('%s and %s share a skeleton', (a, b) => {
    expect(loginSkeleton(b)).toBe(loginSkeleton(a));
  });

  it.each([
    ['admin', 'admin2'],
    ['jose', 'josé'],
    ['ali', 'aly'],
    ['admin', 'adnin'],
  ])('%s and %s stay apart', (a, b) => {
    expect(loginSkeleton(b)).not.toBe(loginSkeleton(a));
    expect(loginKey(b)).not.toBe(loginKey(a));
  });
});
