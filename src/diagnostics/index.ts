export { log, logs, logError, logRaw, maskSecret, registerSecret } from './log';
export { sendEvent, setUserID } from './analytics';
export type { EventParams, Handed } from './analytics';
