/*
 * Pins the pure URL helpers with tables of input and expected text: removing the ticket from start
 * and shared URLs, building the forum's start URL, recognising its logout page and reading an
 * origin. Expected values are compared as exact strings, so changes in query encoding show up too.
 */
import { describe, expect, test } from 'vitest';
import {
  forumUrl,
  initialUrlWithoutTicket,
  isForumLogoutUrl,
  originOf,
  parseUrl,
  shareUrlWithoutTicket,
} from './webUrls';

describe('the ticket never survives', () => {
  // Only the real query is searched. In the `#/p/8b25?t=1` row the `t` belongs to the fragment, so
  // the URL comes back untouched, as does text that does not parse.
  test.each([
    ['https://f.example/auth-callback/?t=abc&lang=zh', 'https://f.example/auth-callback/?lang=zh'],
    ['https://f.example/auth-callback/?t=abc', 'https://f.example/auth-callback/'],
    ['https://f.example/?a=1&t=x&a=2#top', 'https://f.example/?a=1&a=2#top'],
    ['https://f.example/?lang=zh', 'https://f.example/?lang=zh'],
    ['https://d.example/web/#/p/8b25?t=1', 'https://d.example/web/#/p/8b25?t=1'],
    ['not a url', 'not a url'],
  ])('initialUrlWithoutTicket(%s)', (url, want) => expect(initialUrlWithoutTicket(url)).toBe(want));

  test('sharing takes the current page without t, else the start URL without t', () => {
    const start = 'https://f.example/auth-callback/?t=abc';
    expect(shareUrlWithoutTicket(null, start)).toBe('https://f.example/auth-callback/');
    expect(shareUrlWithoutTicket(parseUrl(start), start)).toBe('https://f.example/auth-callback/');
    // Credentials, port and fragment survive, and both `q` pairs stay in order. `a%20b` turns into
    // `a+b` because the query is written again by URLSearchParams.
    const page = parseUrl('https://u:p@f.example:8443/topic/7?t=z&q=a%20b&q=c#r')!;
    expect(shareUrlWithoutTicket(page, start)).toBe('https://u:p@f.example:8443/topic/7?q=a+b&q=c#r');
    expect(shareUrlWithoutTicket(parseUrl('https://f.example/topic/8'), start)).toBe('https://f.example/topic/8');
  });
});

// Null and the empty string both count as no ticket and give the bare root. Reserved characters
// are escaped, so `&c=` inside a ticket cannot start a second parameter.
test.each([
  [null, 'https://f.example/'],
  ['', 'https://f.example/'],
  ['tk_1', 'https://f.example/auth-callback/?t=tk_1'],
  ['a b&c=/+', 'https://f.example/auth-callback/?t=a+b%26c%3D%2F%2B'],
])('forumUrl(%j)', (ticket, want) => expect(forumUrl('https://f.example/', ticket)).toBe(want));

// The path is matched by its ending, so a forum in a subfolder counts but `.phpx` does not. The
// host comparison includes the port, which is why `:444` is refused.
test.each([
  ['https://f.example/wp-login.php?action=logout&_wpnonce=1', true],
  ['https://f.example/sub/wp-login.php?action=logout', true],
  ['https://f.example/wp-login.php?action=login', false],
  ['https://f.example/wp-login.phpx?action=logout', false],
  ['https://evil.example/wp-login.php?action=logout', false],
  ['https://f.example:444/wp-login.php?action=logout', false],
])('isForumLogoutUrl(%s) = %s', (url, want) => expect(isForumLogoutUrl(parseUrl(url)!, 'f.example')).toBe(want));

test('origins of settings', () => {
  expect(originOf('http://forum.localhost:5211/')).toBe('http://forum.localhost:5211');
  expect(originOf('nonsense')).toBe('');
});
