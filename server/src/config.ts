import { resolve } from 'node:path';

export type ServerConfig = {
  port: number;
  host: string;
  dataDir: string;
  /** "user:password" the app sends as Basic authorization. */
  appCredential: string;
  /** Key of the reader-side API and tool. */
  readerApiKey: string;
  /** Public origin used in the image URLs the server hands out. */
  publicOrigin: string;
  registrationsPerMinute: number;
};

export function readConfig(env: Record<string, string | undefined> = process.env): ServerConfig {
  const port = Number(env.TELVORA_SERVER_PORT ?? 8787);
  const host = env.TELVORA_SERVER_HOST ?? '127.0.0.1';
  return {
    port,
    host,
    dataDir: resolve(env.TELVORA_DATA_DIR ?? '.data'),
    // Development defaults, stated in the README; set your own outside this machine.
    appCredential: env.TELVORA_APP_CREDENTIAL ?? 'telvora-app:telvora-dev',
    readerApiKey: env.TELVORA_READER_API_KEY ?? 'telvora-reader-dev',
    publicOrigin: env.TELVORA_PUBLIC_ORIGIN ?? `http://127.0.0.1:${port}`,
    registrationsPerMinute: Number(env.TELVORA_REGISTRATIONS_PER_MINUTE ?? 20),
  };
}
