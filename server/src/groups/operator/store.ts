import type { Settings } from '../../base/settings';
import type { PublicUrls } from '../../base/urls';
import type { Wallet } from '../../base/wallet';
import type { Db } from '../../db/db';
import type { Clock } from '../../time';
import type { ReaderAccountStore } from '../reader-api/accounts';
import type { OperatorAccountStore } from './accounts';
import { AuditLog, type Actor } from './audit';
import { Figures } from './figures';
import { Ledger } from './ledger';
import { PackageDesk, SettingDesk } from './packages';
import { ReaderDesk } from './readers';
import { UserDesk } from './users';

/**
 * What the back office reads and changes, by area: readers, packages, remote configuration,
 * users' credit, the purchase ledger and the business figures. Every change writes its audit
 * entry in the same transaction.
 */
export function createOperatorDesk(
  db: Db,
  clock: Clock,
  deps: {
    urls: PublicUrls;
    settings: Settings;
    wallet: Wallet;
    readerAccounts: ReaderAccountStore;
    operatorAccounts: OperatorAccountStore;
  },
) {
  const audit = new AuditLog(db, clock);
  const ledger = new Ledger(db);
  return {
    audit,
    readers: new ReaderDesk(db, clock, audit, deps),
    packages: new PackageDesk(db, audit),
    settings: new SettingDesk(db, audit, deps.settings),
    users: new UserDesk(db, clock, audit, { wallet: deps.wallet, ledger }),
    ledger,
    figures: new Figures(db, clock),
    /** A new operator account; its secret is shown once and only the fact is audited. */
    addOperator: (actor: Actor, name: string): Promise<string> =>
      db.writing(async () => {
        const secret = await deps.operatorAccounts.add(name);
        await audit.write(actor, 'operator.add', `operator ${name}`, undefined, { name });
        return secret;
      }),
  };
}

export type OperatorDesk = ReturnType<typeof createOperatorDesk>;
