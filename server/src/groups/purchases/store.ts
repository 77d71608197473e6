import type { CreditPackage, PurchaseInformation } from '../../../../wire';
import type { Platform, SandboxProduct, SandboxPurchase } from '../../../../wire/web';
import type { Settings } from '../../base/settings';
import type { Wallet } from '../../base/wallet';
import type { DB } from '../../db';
import { ApiError, notFound } from '../../errors';
import { localDay, type Clock } from '../../time';
import { newSecret, randomName } from '../../tokens';
import { writing } from '../../base/statements';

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
    private db: DB,
    private clock: Clock,
    private settings: Settings,
    private wallet: Wallet,
  ) {}

  information(): PurchaseInformation {
    const rows = this.db
      .prepare('SELECT * FROM packages ORDER BY platform, position')
      .all() as PackageRow[];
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
        ios: this.settings.text('purchase_title_ios', ''),
        android: this.settings.text('purchase_title_android', ''),
      },
      isDiscountToday: { ios: false, android: false },
      isfirstPurchase: false,
    };
  }

  package(platform: string, sku: string) {
    return this.db
      .prepare('SELECT credit FROM packages WHERE platform = ? AND sku = ?')
      .get(platform, sku) as { credit: number } | undefined;
  }

  /**
   * Credits a verified purchase once. `purchaseKey` names the purchase (the verifier's, not the
   * token as sent); a replay by the same user is answered as done.
   */
  record(userId: number, os: string, sku: string, purchaseKey: string, credit: number) {
    return writing(this.db, () => {
      const seen = this.db
        .prepare('SELECT user_id, sku FROM purchases WHERE token = ?')
        .get(purchaseKey) as { user_id: number; sku: string } | undefined;
      if (seen) {
        if (seen.user_id !== userId || seen.sku !== sku) {
          throw new ApiError(409, 'Purchase token belongs to another purchase');
        }
        return { credited: false };
      }
      this.db
        .prepare(
          'INSERT INTO purchases (token, user_id, platform, sku, credit, created_at) VALUES (?,?,?,?,?,?)',
        )
        .run(purchaseKey, userId, os, sku, credit, this.clock.now().toISOString());
      this.wallet.add(userId, credit);
      return { credited: true };
    });
  }

  // The sandbox store: the browser's stand-in for a platform store. It sells the android
  // packages, holds each purchase until the app finishes it, and caps purchases per user and day.

  sandboxProducts(): SandboxProduct[] {
    return this.information().packages.android.map((p) => ({
      productId: p.packageName,
      credit: p.credit,
      price: p.price,
    }));
  }

  sandboxIssue(userId: number, sku: string, dailyLimit: number): SandboxPurchase {
    return writing(this.db, () => {
      if (!this.package(SANDBOX_PACKAGES, sku)) throw notFound('Product');
      const today = localDay(this.clock.now());
      const { n } = this.db
        .prepare('SELECT COUNT(*) AS n FROM sandbox_purchases WHERE user_id = ? AND day = ?')
        .get(userId, today) as { n: number };
      if (n >= dailyLimit) {
        throw new ApiError(429, `The sandbox store sells ${dailyLimit} purchases a day per user`);
      }
      const purchase: SandboxPurchase = {
        purchaseToken: `sandbox_${newSecret()}`,
        productId: sku,
        transactionId: `sandbox-${randomName(12)}`,
        state: 'purchased',
      };
      this.db
        .prepare(
          `INSERT INTO sandbox_purchases (token, platform, sku, created_at, user_id, transaction_id, day)
           VALUES (?, 'sandbox', ?, ?, ?, ?, ?)`,
        )
        .run(
          purchase.purchaseToken,
          sku,
          this.clock.now().toISOString(),
          userId,
          purchase.transactionId,
          today,
        );
      return purchase;
    });
  }

  /** The user's purchases that the app has not finished yet, oldest first. */
  sandboxUnfinished(userId: number): SandboxPurchase[] {
    const rows = this.db
      .prepare(
        `SELECT token, sku, transaction_id FROM sandbox_purchases
         WHERE user_id = ? AND finished_at IS NULL ORDER BY created_at, rowid`,
      )
      .all(userId) as { token: string; sku: string; transaction_id: string }[];
    return rows.map((r) => ({
      purchaseToken: r.token,
      productId: r.sku,
      transactionId: r.transaction_id,
      state: 'purchased',
    }));
  }

  /** Marks a purchase of this user finished; finishing twice is no error. */
  sandboxFinish(userId: number, token: string) {
    const row = this.sandboxLookup(token);
    if (!row || row.user_id !== userId) throw notFound('Sandbox purchase');
    this.db
      .prepare(
        'UPDATE sandbox_purchases SET finished_at = ? WHERE token = ? AND finished_at IS NULL',
      )
      .run(this.clock.now().toISOString(), token);
  }

  sandboxLookup(token: string) {
    return this.db
      .prepare(
        "SELECT sku, user_id FROM sandbox_purchases WHERE token = ? AND platform = 'sandbox'",
      )
      .get(token) as { sku: string; user_id: number } | undefined;
  }
}
