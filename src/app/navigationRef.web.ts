// In the browser nothing opens a screen from outside one (no notifications, no app links).
export const navigationRef = undefined;
