/** The documentation page for a language: the Chinese guide for "zh", else the English page. */
export function docsUrlFor(language: string, docsBaseUrl: string): string {
  return language === 'zh' ? `${docsBaseUrl}/guide1.1` : `${docsBaseUrl}/web/#/p/8b25cfc4db1479fda328867c7b9528a4`;
}
