import { Linking } from 'react-native';

import { openOrHoldPush } from './pushOpening';

const LINK = /^telvora:\/\/(fortune|conversation)\/([^/?#]+)\/?(?:[?#].*)?$/;

/**
 * A telvora:// link as the notification that opens the same screen: telvora://fortune/7 as
 * {kind "fortune", fortune_id "7"}, telvora://conversation/2 as {kind "chat", chat_id "2"}.
 */
export function messageOfLink(url: string): { data: Record<string, string> } | null {
  const match = LINK.exec(url);
  if (!match) return null;
  const [, screen, id] = match;
  return screen === 'fortune'
    ? { data: { kind: 'fortune', fortune_id: id } }
    : { data: { kind: 'chat', chat_id: id } };
}

/** Opens the link that started the app and every link opened while it runs; returns the stop. */
export function followLinks(): () => void {
  const open = (url: string | null) => {
    const message = url ? messageOfLink(url) : null;
    if (message) openOrHoldPush(message);
  };
  Linking.getInitialURL()
    .then(open)
    .catch(() => undefined);
  const subscription = Linking.addEventListener('url', ({ url }) => open(url));
  return () => subscription.remove();
}
