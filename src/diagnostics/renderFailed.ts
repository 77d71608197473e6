import { sendEvent } from './analytics';

// Analytics services cut parameters at 100 characters.
const MESSAGE_LENGTH = 100;

/** The analytics event of a subtree that could not be drawn (src/ui/ErrorBoundary.tsx). */
export function reportRenderFailed(where: string, error: unknown): void {
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  void sendEvent('renderFailed', { where, message: message.slice(0, MESSAGE_LENGTH) });
}
