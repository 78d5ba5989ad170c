/**
 * Typed route arguments: what each page receives from its path, query and navigation extra.
 * An extra of the wrong type gives the route's defaults, never a crash.
 */

/** What a route's parser is given. */
export interface RouteInput {
  readonly params: Readonly<Record<string, string | undefined>>;
  readonly query: URLSearchParams;
  readonly extra: unknown;
}

/** The extra of "/web": which site to show and how it may be shared. */
export interface WebPageArgs {
  title: string;
  url: string;
  shareUrl?: string;
  shareCurrentUrl: boolean;
}

/** One parameter or custom command of a batch: its key and value. */
export interface DevsetEntry {
  key: string;
  value: string;
}

/** A batch of module settings for one device. */
export interface DevsetBatch {
  deviceId: string;
  deviceName: string;
  params: DevsetEntry[];
  customCmds: DevsetEntry[];
  /** Where the app holds the batch's PINs, which the route state never carries. */
  pinRef?: string;
}

/** The batch with no device, no parameters and no commands. */
export const emptyDevsetBatch = (): DevsetBatch => ({ deviceId: '', deviceName: '', params: [], customCmds: [] });

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isEntry = (v: unknown): v is DevsetEntry => isRecord(v) && isText(v.key) && isText(v.value);

/** Whether a value is a `WebPageArgs`. */
export function isWebPageArgs(v: unknown): v is WebPageArgs {
  return (
    isRecord(v) &&
    isText(v.title) &&
    isText(v.url) &&
    (v.shareUrl === undefined || isText(v.shareUrl)) &&
    typeof v.shareCurrentUrl === 'boolean'
  );
}

/** Whether a value is a `DevsetBatch`. */
export function isDevsetBatch(v: unknown): v is DevsetBatch {
  return (
    isRecord(v) &&
    isText(v.deviceId) &&
    isText(v.deviceName) &&
    Array.isArray(v.params) &&
    v.params.every(isEntry) &&
    Array.isArray(v.customCmds) &&
    v.customCmds.every(isEntry) &&
    (v.pinRef === undefined || isText(v.pinRef))
  );
}

/** A text field of a map extra, else none. */
const textField = (extra: unknown, key: string): string | null =>
  isRecord(extra) && isText(extra[key]) ? extra[key] : null;

/** "/web": the extra, else the forum root titled "Vornel". */
export const webPageArgs = (input: RouteInput, forumRootUrl: string): WebPageArgs =>
  isWebPageArgs(input.extra) ? input.extra : { title: 'Vornel', url: forumRootUrl, shareCurrentUrl: false };

/** "/login", "/register": the return location, if any. */
export interface FromArgs {
  from: string | null;
}
export const fromArgs = ({ query }: RouteInput): FromArgs => ({ from: query.get('from') });

/** "/account": whether to greet a new account. */
export interface AccountArgs {
  welcome: boolean;
}
export const accountArgs = ({ query }: RouteInput): AccountArgs => ({ welcome: query.get('welcome') === '1' });

/** The device id of a "/test/device/:id" path; the outlet hands the parameter over still URI-encoded. */
function pathDeviceId(params: RouteInput['params']): string {
  const raw = params.id ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw; // not an encoding: take it as it is
  }
}

/** "/test/device/:id": the device and the name to show for it, if one was passed. */
export interface DataTerminalArgs {
  deviceId: string;
  displayName: string | null;
}
export const dataTerminalArgs = ({ params, extra }: RouteInput): DataTerminalArgs => ({
  deviceId: pathDeviceId(params),
  displayName: isText(extra) ? extra : null,
});

/** "/test/device/:id/conf": what the scan saw of the device. */
export interface DevicePropertiesArgs {
  name: string | null;
  advHex: string | null;
  advName: string | null;
}
export const devicePropertiesArgs = ({ extra }: RouteInput): DevicePropertiesArgs => ({
  name: textField(extra, 'name'),
  advHex: textField(extra, 'advHex'),
  advName: textField(extra, 'advName'),
});

/** The update page: its device (empty for none) and where back goes ("" = the page's own back). */
export interface OtaPageArgs {
  deviceId: string;
  deviceName: string;
  backRoute: string;
}
/** "/test/device/:id/ota": the name from the extra, else the "name" query, else empty. */
export const deviceOtaArgs = ({ params, query, extra }: RouteInput): OtaPageArgs => ({
  deviceId: pathDeviceId(params),
  deviceName: isText(extra) ? extra : (query.get('name') ?? ''),
  backRoute: '/test',
});
/** "/settings/ota": the device from a map extra. */
export const settingsOtaArgs = ({ extra }: RouteInput): OtaPageArgs => ({
  deviceId: textField(extra, 'id') ?? '',
  deviceName: textField(extra, 'name') ?? '',
  backRoute: '',
});

/** The parameter tool's device picker and execution page: the batch passed on. */
export interface DevsetBatchArgs {
  batch: DevsetBatch;
}
export const devsetBatchArgs = ({ extra }: RouteInput): DevsetBatchArgs => ({
  batch: isDevsetBatch(extra) ? extra : emptyDevsetBatch(),
});

/** "/settings/cmdtool/dev": the device picked for the command tool. */
export interface CommandToolArgs {
  id: string;
  name: string;
}
export const commandToolArgs = ({ extra }: RouteInput): CommandToolArgs => ({
  id: textField(extra, 'id') ?? '',
  name: textField(extra, 'name') ?? '',
});

/** The tool device picker: 1 picks the device of a parameter batch, 2 that of the command tool. */
export interface ToolPickerArgs {
  mode: 1 | 2;
  batch: DevsetBatch;
}
export const devsetPickerArgs = (input: RouteInput): ToolPickerArgs => ({ mode: 1, ...devsetBatchArgs(input) });
export const cmdToolPickerArgs = (): ToolPickerArgs => ({ mode: 2, batch: emptyDevsetBatch() });
