import { ACCOUNT_KINDS, Accounts, issuedSecret } from '../../base/accounts';
import type { Db } from '../../db/db';
import type { Clock } from '../../time';
import type { ReaderStore } from '../readers/store';

/** Each reader's console secret (argon2 hash only) and the sessions it opens, by reader number. */
export class ReaderAccountStore extends Accounts<number> {
  constructor(
    db: Db,
    clock: Clock,
    private readers: ReaderStore,
    options: { sessionHours: number; secure: boolean },
  ) {
    super(db, clock, ACCOUNT_KINDS.reader, options);
  }

  /** A new secret for the reader, shown once; the old one and its sessions end. */
  async issueSecret(readerId: number): Promise<string> {
    await this.readers.row(readerId);
    const { secret, secretHash } = await issuedSecret();
    const issuedAt = this.clock.now().toISOString();
    await this.db.writing(async () => {
      await this.db.q
        .insertInto('reader_secrets')
        .values({ reader_id: readerId, secret_hash: secretHash, issued_at: issuedAt })
        .onConflict((oc) =>
          oc.column('reader_id').doUpdateSet({ secret_hash: secretHash, issued_at: issuedAt }),
        )
        .execute();
      await this.reset(readerId, readerId);
    });
    return secret;
  }
}
