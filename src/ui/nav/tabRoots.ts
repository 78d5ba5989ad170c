/** The root location of each tab, by tab index: Apps, Test, Config, Docs. */
export const tabRoots = ['/app', '/test', '/settings', '/doc'] as const;

/** The tab index of a location: the tab whose root it is or lies under; -1 for none. */
export function tabIndexOfPath(path: string): number {
  return tabRoots.findIndex((root) => path === root || path.startsWith(root + '/'));
}
