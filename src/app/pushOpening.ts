import { log } from '../diagnostics/log';
import { cardOf, idOf } from './linking';
import { navigationRef } from './navigationRef';
import type { RootStackParamList } from './navigationTypes';

/** The screen a reader's notification opens. */
export type PushRoute =
  | { name: 'FortuneDetail'; params: RootStackParamList['FortuneDetail'] }
  | { name: 'Conversation'; params: { chat_id: number; state: 'current' } };

/**
 * The route of a notification the server sent about a reader's answer: `data.kind` "fortune"
 * or "question" with `fortune_id`, or "chat" with `chat_id`. Anything else opens nothing.
 */
export function routeOfPush(message: unknown): PushRoute | null {
  const data = (message as { data?: unknown } | null)?.data;
  if (typeof data !== 'object' || data === null) return null;
  const { kind, fortune_id: fortuneId, chat_id: chatId } = data as Record<string, unknown>;
  if (kind === 'fortune' || kind === 'question') {
    const id = idOf(fortuneId);
    return id === null ? null : { name: 'FortuneDetail', params: { fortune: cardOf(id) } };
  }
  if (kind === 'chat') {
    const id = idOf(chatId);
    return id === null ? null : { name: 'Conversation', params: { chat_id: id, state: 'current' } };
  }
  return null;
}

// A notification tapped while the splash shows waits for it: the splash resets the stack.
let held: PushRoute | null = null;

/** The route a notification tapped during the splash asked for; given once. */
export function takeHeldPush(): PushRoute | null {
  const route = held;
  held = null;
  return route;
}

/** A notification tapped while the app runs: opened now, or held while the splash shows. */
export function openOrHoldPush(message: unknown): void {
  const route = routeOfPush(message);
  if (!route) return;
  if (navigationRef.isReady() && navigationRef.getCurrentRoute()?.name !== 'SplashScreen') {
    openFromPush(message);
    return;
  }
  log('openFromPush > held until the splash is gone', route);
  held = route;
}

/** The notification that opened the app, once the splash is gone: logged, then opened. */
export function openInitialPush(message: unknown): void {
  log('REMOTE_MESSAGE', message, true);
  openFromPush(message);
}

/** Opens the notification's screen above the tabs; a notification of no route does nothing. */
export function openFromPush(message: unknown): void {
  const route = routeOfPush(message);
  if (!route) return;
  if (!navigationRef.isReady()) {
    log('openFromPush > navigation not ready', route);
    return;
  }
  if (route.name === 'FortuneDetail') navigationRef.navigate('FortuneDetail', route.params);
  else navigationRef.navigate('Conversation', route.params);
}
