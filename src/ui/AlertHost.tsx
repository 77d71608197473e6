/** Native alerts need no host view; the web build draws its own (AlertHost.web.tsx). */
export function AlertHost(): null {
  return null;
}
