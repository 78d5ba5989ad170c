// The wire texts of the modules' text protocol. Everything here is ASCII; typed text follows
// textToBytes (src/tools/text) on its way out.
import type { DeviceInfo } from '../../ble/conn/bleConnState';

/** Enters AT engine mode on modules of the FSC line. */
export const OPEN_FSC = '$OpenFscAtEngine$';
/** Enters AT engine mode on every other module. */
export const OPEN_XJS = '$OpenXjsAtEngine$';
/** The module's answer to its open string, alone in one notification. */
export const OPENED_REPLY = '$OK,Opened$';
/** Leaves AT engine mode. */
export const CLOSE_CMD = '$CLOSEAT$';
/** The answers of the module families to the close string. */
export const CLOSED_REPLIES = ['$OK,Closed$', 'AirCommandClosed'] as const;
/** The line end of every command. */
export const LINE_END = '\r\n';
/** Ends a successful reply. */
export const REPLY_OK = 'OK\r\n';
/** Ends a failed reply. */
export const REPLY_ERROR = 'ERROR\r\n';

/** The open string for a module: by its model number prefix (case-sensitive) or exact maker name. */
export function selectOpenCmd(info: Pick<DeviceInfo, 'model' | 'manufacturer'>): string {
  return info.model.startsWith('FSC') || info.manufacturer === 'Feasycom' ? OPEN_FSC : OPEN_XJS;
}

/** A command text with its line end. */
export const withLineEnd = (text: string): string => text + LINE_END;

/** "AT+<key>" with its line end: the query of a parameter. */
export const atQuery = (key: string): string => withLineEnd(`AT+${key}`);

/** "AT+<key>=<value>" with its line end: the setting of a parameter. */
export const atSetting = (key: string, value: string): string => withLineEnd(`AT+${key}=${value}`);

/** The strict open test of the command tool and the batch engine: the packet is the answer alone. */
export const isOpenedReply = (text: string): boolean => text === OPENED_REPLY;

/** A packet without its CR and LF characters, trimmed (the keyless-unlock page judges that). */
export const cleanPacket = (text: string): string => text.replace(/[\r\n]/g, '').trim();

/** The lenient open test: the packet or its clean form is the answer. */
export const isOpenedReplyLoose = (text: string): boolean =>
  text === OPENED_REPLY || cleanPacket(text) === OPENED_REPLY;

/** Whether a packet tells that the module left AT engine mode, whatever line end it carries. */
export const isClosedReply = (text: string): boolean => CLOSED_REPLIES.some((r) => text.includes(r));
