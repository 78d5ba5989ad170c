// @vitest-environment jsdom
import { beforeEach, expect, test } from 'vitest';
import { accountCenterProbe, forumLogoutProbe } from './forumProbes';

/**
 * Texts the fake channel received, in order. It starts empty for each test, so the exact lists
 * expected below count only that test's clicks.
 */
let posted: string[];
beforeEach(() => {
  posted = [];
  document.body.innerHTML = `
    <a id="out" href="https://forum.test/wp-login.php?action=logout&_wpnonce=1"><span id="inner">Log out</span></a>
    <a id="acct" href="https://account.test/account/profile">Account</a>
    <a id="tag" href="/auth-account?x=1">Account</a>
    <a id="plain" href="/topic/1">Topic</a>`;
  (window as unknown as Record<string, unknown>).VornelForum = { postMessage: (t: string) => posted.push(t) };
});

/**
 * The probes are plain script text, so they are compiled and run here against jsdom's own window
 * and document.
 */
const run = (script: string) => new Function(script)();
/** Clicks a link; true when a probe stopped its navigation (which jsdom could not follow anyway). */
const click = (id: string) => {
  let prevented = false;
  const last = (ev: Event) => {
    prevented = ev.defaultPrevented;
    ev.preventDefault();
  };
  // This listener sits in the bubble phase, after the probes' capture listeners on the same
  // document, so `defaultPrevented` already holds their decision. It must be read before `last`
  // calls `preventDefault` itself.
  document.addEventListener('click', last, { once: true });
  document.getElementById(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  return prevented;
};

test('the probes install once per document and report the right links', () => {
  // The second run finds the flag on window and returns before adding a listener. Without that
  // guard a single click would post 'logout' twice.
  run(forumLogoutProbe());
  run(forumLogoutProbe());
  run(accountCenterProbe('account.test'));
  run(accountCenterProbe('account.test'));
  expect(click('inner')).toBe(false); // the logout goes on as usual
  expect(click('plain')).toBe(false);
  expect(posted).toEqual(['logout']);
  expect(click('acct')).toBe(true);
  expect(click('tag')).toBe(true);
  expect(posted).toEqual(['logout', 'account', 'account']);
});

test('a page without the channel still clicks through', () => {
  delete (window as unknown as Record<string, unknown>).VornelForum;
  // The flag outlives the earlier test because the window is shared; left set, the script would
  // return at once and install nothing.
  delete (window as unknown as Record<string, unknown>).__vornelForumLogoutProbe;
  run(forumLogoutProbe());
  expect(click('out')).toBe(false);
});
