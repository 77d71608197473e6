/**
 * Every URL the server hands out, built when a reply is made from the public origin it runs
 * under. Rows keep paths and file names only.
 */
export class PublicUrls {
  constructor(private origin: string) {}

  /** A reader's picture: a path under the origin ("avatars/3.png"), or a full URL elsewhere. */
  picture(stored: string): string {
    return /^https?:\/\//.test(stored) ? stored : `${this.origin}/${stored.replace(/^\/+/, '')}`;
  }

  /** An uploaded cup photo by its stored file name. */
  upload(file: string): string {
    return `${this.origin}/files/${file}`;
  }
}
