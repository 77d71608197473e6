import type { CreditPackage, PurchaseInformation } from '../../../../wire';
import type { Platform, SandboxProduct, SandboxPurchase } from '../../../../wire/web';
import type { Settings } from '../../base/settings';
import type { Wallet } from '../../base/wallet';
import { lockUser } from '../../base/wallet';
import type { Db } from '../../db/db';
import { ApiError, notFound } from '../../errors';
import { localDay, type Clock } from '../../time';
import { newSecret, randomName } from '../../tokens';

/** The browser shows the android list, so that is what the sandbox store sells. */
const SANDBOX_PACKAGES: Platform = 'android';

type PackageRow = {
  platform: Platform;
  sku: string;
  credit: number;
  price: number;
  previous_price: number;
};

/** Credit packages, validated store purchases, and the sandbox store of development. */
export class PurchaseStore {
  constructor(
    private db: Db,
    private clock: Clock,
    private settings: Settings,
    private wallet: Wallet,
  ) {}

  async information(): Promise<PurchaseInformation> {
    const rows = (await this.db.q
      .selectFrom('packages')
      .select(['platform', 'sku', 'credit', 'price', 'previous_price'])
      .orderBy('platform')
      .orderBy('position')
      .execute()) as PackageRow[];
    const list = (platform: Platform): CreditPackage[] =>
      rows
        .filter((r) => r.platform === platform)
        .map((r) => ({
          packageName: r.sku,
          credit: r.credit,
          price: r.price,
          previousPrice: r.previous_price,
        }));
    return {
      packages: { ios: list('ios'), android: list('android') },
      title: {
        ios: await this.settings.text('purchase_title_ios', ''),
        android: await this.settings.text('purchase_title_android', ''),
      },
      isDiscountToday: { ios: false, android: false },
      isfirstPurchase: false,
    };
  }

  package(platform: Platform, sku: string): Promise<{ credit: number } | undefined> {
    return this.db.q
      .selectFrom('packages')
      .select('credit')
      .where('platform', '=', platform)
      .where('sku', '=', sku)
      .executeTakeFirst();
  }

  /**
   * Credits a verified purchase once. `purchaseKey` names the purchase (the verifier's, not the
   * token as sent); a replay by the same user is answered as done. A `sandbox` purchase (a
   * store's test) is credited the same and kept out of the revenue.
   */
  record(
    userId: number,
    os: string,
    sku: string,
    purchaseKey: string,
    credit: number,
    sandbox = false,
  ) {
    return this.db.writing(async () => {
      // A replay sent at the same time (by another process too) waits here for the first to
      // end, then finds its row.
      const inserted = await this.db.q
        .insertInto('purchases')
        .values({
          token: purchaseKey,
          user_id: userId,
          platform: os,
          sku,
          credit,
          created_at: this.clock.now().toISOString(),
          sandbox: sandbox ? 1 : 0,
        })
        .onConflict((oc) => oc.column('token').doNothing())
        .returning('token')
        .executeTakeFirst();
      if (inserted) {
        await this.wallet.add(userId, credit, 'purchase');
        return { credited: true };
      }
      const seen = await this.db.q
        .selectFrom('purchases')
        .select(['user_id', 'sku'])
        .where('token', '=', purchaseKey)
        .executeTakeFirstOrThrow();
      if (seen.user_id !== userId || seen.sku !== sku) {
        throw new ApiError(409, 'Purchase token belongs to another purchase');
      }
      return { credited: false };
    });
  }

  // The sandbox store: the browser's stand-in for a platform store. It sells the android
  // packages, holds each purchase until the app finishes it, and caps purchases per user and day.

  async sandboxProducts(): Promise<SandboxProduct[]> {
    const { packages } = await this.information();
    return packages.android.map((p) => ({
      productId: p.packageName,
      credit: p.credit,
      price: p.price,
    }));
  }

  sandboxIssue(userId: number, sku: string, dailyLimit: number): Promise<SandboxPurchase> {
    return this.db.writing(async () => {
      if (!(await this.package(SANDBOX_PACKAGES, sku))) throw notFound('Product');
      // Counted and added under the user's lock: purchases in other processes take turns.
      await lockUser(this.db, userId);
      const today = localDay(this.clock.now());
      const { n } = await this.db.q
        .selectFrom('sandbox_purchases')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('day', '=', today)
        .executeTakeFirstOrThrow();
      if (n >= dailyLimit) {
        throw new ApiError(429, `The sandbox store sells ${dailyLimit} purchases a day per user`);
      }
      const purchase: SandboxPurchase = {
        purchaseToken: `sandbox_${newSecret()}`,
        productId: sku,
        transactionId: `sandbox-${randomName(12)}`,
        state: 'purchased',
      };
      await this.db.q
        .insertInto('sandbox_purchases')
        .values({
          token: purchase.purchaseToken,
          platform: 'sandbox',
          sku,
          created_at: this.clock.now().toISOString(),
          user_id: userId,
          transaction_id: purchase.transactionId,
          day: today,
        })
        .execute();
      return purchase;
    });
  }

  /** The user's purchases that the app has not finished yet, oldest first. */
  async sandboxUnfinished(userId: number): Promise<SandboxPurchase[]> {
    const rows = await this.db.q
      .selectFrom('sandbox_purchases')
      .select(['token', 'sku', 'transaction_id'])
      .where('user_id', '=', userId)
      .where('finished_at', 'is', null)
      .orderBy('created_at')
      .orderBy('token')
      .execute();
    return rows.map((r) => ({
      purchaseToken: r.token,
      productId: r.sku,
      transactionId: r.transaction_id ?? '',
      state: 'purchased',
    }));
  }

  /** Marks a purchase of this user finished; finishing twice is no error. */
  async sandboxFinish(userId: number, token: string) {
    const row = await this.sandboxLookup(token);
    if (!row || row.user_id !== userId) throw notFound('Sandbox purchase');
    await this.db.q
      .updateTable('sandbox_purchases')
      .set({ finished_at: this.clock.now().toISOString() })
      .where('token', '=', token)
      .where('finished_at', 'is', null)
      .execute();
  }

  sandboxLookup(token: string): Promise<{ sku: string; user_id: number | null } | undefined> {
    return this.db.q
      .selectFrom('sandbox_purchases')
      .select(['sku', 'user_id'])
      .where('token', '=', token)
      .where('platform', '=', 'sandbox')
      .executeTakeFirst();
  }
}
