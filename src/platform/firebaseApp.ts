// Native only: the Firebase app the build was made with. A build without the Firebase project
// files has none, and every modular getter (getMessaging(), getAnalytics()…) then throws
// "No Firebase App '[DEFAULT]' has been created", so the ports ask here first.
import { getApps, type FirebaseApp } from '@react-native-firebase/app';

/** The default Firebase app, or null when this build has no Firebase project. */
export function firebaseApp(): FirebaseApp | null {
  try {
    return getApps().find((a) => a.name === '[DEFAULT]') ?? null;
  } catch {
    return null;
  }
}
