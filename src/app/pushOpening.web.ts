// The browser gets no notifications (platform/push), so there is nothing to open or to hold.
export function openInitialPush(): void {}

export function openOrHoldPush(): void {}

export function takeHeldPush(): null {
  return null;
}
