// The app side of the modules' text protocol: wire texts, reply rules, writes and receive listeners.
export * from './atWire';
export * from './atReply';
export * from './atTimeouts';
export * from './atWrite';
export * from './ReceiveListeners';
export { textToBytes, bytesToText } from '../../core/textBytes';
export * from './atSecrets';
