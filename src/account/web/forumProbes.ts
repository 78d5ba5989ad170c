/** The script channel that the forum's pages and the probes post to. */
export const FORUM_CHANNEL = 'VornelForum';

/** Where a probe script walks from a click up to the first matching link, and what it then does. */
function clickProbe(flag: string, markers: readonly string[], message: string, preventDefault: boolean): string {
  return `(function () {
  if (window[${JSON.stringify(flag)}]) return;
  window[${JSON.stringify(flag)}] = 1;
  var markers = ${JSON.stringify(markers)};
  document.addEventListener('click', function (ev) {
    for (var node = ev.target; node && node.attributes; node = node.parentNode) {
      if (node.tagName !== 'A') continue;
      var href = node.getAttribute('href') || '';
      if (!markers.some(function (m) { return href.indexOf(m) >= 0; })) continue;
      ${preventDefault ? 'try { ev.preventDefault(); } catch (e) {}' : ''}
      try { ${FORUM_CHANNEL}.postMessage(${JSON.stringify(message)}); } catch (e) {}
      return;
    }
  }, true);
})();`;
}

/** Reports a click on the forum's logout link; the click goes on as usual. */
export const forumLogoutProbe = (): string =>
  clickProbe('__vornelForumLogoutProbe', ['action=logout'], 'logout', false);

/** Takes over clicks on account-centre links: the app's own account centre opens instead. */
export const accountCenterProbe = (accountHost: string): string =>
  clickProbe(
    '__vornelAccountCenterProbe',
    accountHost ? ['auth-account', `${accountHost}/account`] : ['auth-account'],
    'account',
    true,
  );
