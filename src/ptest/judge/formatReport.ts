/**
 * The default report template. Its last four characters are the escapes backslash-r and
 * backslash-n as typed text; `formatReport` turns them into one line feed.
 */
export const DEFAULT_REPORT_TEMPLATE = String.raw`PT,{name},MAC={mac},{hw},{ver},RSSI={rssi},{verdict}\r\n`;

// Line escapes, longest first, all to one LF: the device side reads LF only.
const escapes: readonly (readonly [string, string])[] = [
  [String.raw`\r\n`, '\n'],
  [String.raw`\r`, '\n'],
  [String.raw`\n`, '\n'],
  [String.raw`\t`, '\t'],
];

const placeholder = /\{(verdict|rssi|ver|hw|name|mac|model)\}/g;

/**
 * The report line of a template: escapes first, then the placeholders. Each placeholder of the
 * template is replaced once; a value is never read as a template, so a device name or version
 * holding "{mac}" is written as it is. Unknown placeholders stay. A blank template gives "".
 */
export function formatReport(
  template: string,
  hardware: string,
  mac: string,
  model: string,
  name: string,
  rssi: number,
  version: string,
  verdict: string,
): string {
  if (template.trim() === '') return '';
  let text = template;
  for (const [from, to] of escapes) text = text.split(from).join(to);
  const values: Readonly<Record<string, string>> = {
    verdict,
    rssi: String(rssi),
    ver: version,
    hw: hardware,
    name,
    mac,
    model,
  };
  return text.replace(placeholder, (_all, key: string) => values[key] ?? '');
}
