// A browser hands the app no telvora:// links: its addresses are the navigation's own (linking.ts).
export function followLinks(): () => void {
  return () => undefined;
}
