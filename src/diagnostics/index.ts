export { log, logs, logError, maskSecret, registerSecret } from './log';
export { sendEvent, setUserID } from './analytics';
export type { EventParams } from './analytics';
