// Which page a launch opens first. App decides by this rule, and the entry
// uses the same rule to fetch that page's code (and only what its road needs)
// while the app is still loading.
import { getStorageSync } from '@/platform/storage';

function isEmpty(v: unknown): boolean {
  return v === '' || v === null || v === undefined;
}

/**
 * A stored token opens the home page. A WeChat sign-in left without binding a
 * number keeps its token with isLogin false: that rider is signed out.
 */
export function startsSignedIn(): boolean {
  return !isEmpty(getStorageSync('token')) && getStorageSync('isLogin') !== false;
}
