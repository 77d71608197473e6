import { nameKey } from '../../base/names';
import type { Settings } from '../../base/settings';
import type { PublicUrls } from '../../base/urls';
import type { Wallet } from '../../base/wallet';
import type { Db } from '../../db/db';
import { ApiError } from '../../errors';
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
  const operators = deps.operatorAccounts;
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
    addOperator: (actor: Actor, typed: string): Promise<{ name: string; secret: string }> =>
      db.writing(async () => {
        const secret = await operators.add(typed);
        const { name } = await operators.find(typed);
        await audit.write(actor, 'operator.add', `operator ${name}`, undefined, { name });
        return { name, secret };
      }),
    /**
     * Removes an operator and ends its sessions at once. The last operator stays (someone must
     * be able to sign in), and an operator does not remove themself: another one, the key or
     * the tool does, so that a slip on the page cannot lock its own user out.
     */
    removeOperator: (actor: Actor, typed: string): Promise<string> =>
      db.writing(async () => {
        const operator = await operators.find(typed);
        if ((await operators.count()) === 1) {
          throw new ApiError(409, `${operator.name} son operatör; önce başka bir operatör ekle.`);
        }
        if (nameKey(actor) === nameKey(operator.name)) {
          throw new ApiError(
            409,
            'Bir operatör kendini kaldıramaz; bunu başka bir operatör yapabilir.',
          );
        }
        const sessions = await operators.openSessions(operator.id);
        await operators.remove(operator);
        const { name } = operator;
        await audit.write(
          actor,
          'operator.remove',
          `operator ${name}`,
          { name, sessions },
          undefined,
        );
        return name;
      }),
    /** A new secret for an operator, shown once; every session of the old one ends. */
    resetOperator: (actor: Actor, typed: string): Promise<{ name: string; secret: string }> =>
      db.writing(async () => {
        const operator = await operators.find(typed);
        const sessions = await operators.openSessions(operator.id);
        const secret = await operators.newSecret(operator);
        await audit.write(
          actor,
          'operator.reset',
          `operator ${operator.name}`,
          { sessions },
          {
            sessions: 0,
          },
        );
        return { name: operator.name, secret };
      }),
    /** Ends every session of an operator; the secret stays. */
    signOutOperator: (actor: Actor, typed: string): Promise<{ name: string; sessions: number }> =>
      db.writing(async () => {
        const operator = await operators.find(typed);
        const sessions = await operators.openSessions(operator.id);
        await operators.endSessions(operator.id);
        await audit.write(
          actor,
          'operator.signout',
          `operator ${operator.name}`,
          { sessions },
          {
            sessions: 0,
          },
        );
        return { name: operator.name, sessions };
      }),
  };
}

export type OperatorDesk = ReturnType<typeof createOperatorDesk>;
