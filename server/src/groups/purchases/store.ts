import type { CreditPackage, PurchaseInformation } from '../../../../wire';
import type { Platform, SandboxPurchase } from '../../../../wire/web';
import type { Settings } from '../../base/settings';
import type { Wallet } from '../../base/wallet';
import type { DB } from '../../db';
import { ApiError, notFound } from '../../errors';
import type { Clock } from '../../time';
import { newSecret, randomName } from '../../tokens';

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

  /** Credits a verified purchase once; a replay by the same user is answered as done. */
  record(userId: number, platform: string, sku: string, token: string, credit: number) {
    return this.db.transaction(() => {
      const seen = this.db
        .prepare('SELECT user_id, sku FROM purchases WHERE token = ?')
        .get(token) as { user_id: number; sku: string } | undefined;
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
        .run(token, userId, platform, sku, credit, this.clock.now().toISOString());
      this.wallet.add(userId, credit);
      return { credited: true };
    })();
  }

  sandboxIssue(platform: Platform, sku: string): SandboxPurchase {
    if (!this.package(platform, sku)) throw notFound('Product');
    const token = `sandbox_${newSecret()}`;
    this.db
      .prepare('INSERT INTO sandbox_purchases (token, platform, sku, created_at) VALUES (?,?,?,?)')
      .run(token, platform, sku, this.clock.now().toISOString());
    return { purchaseToken: token, productId: sku, transactionId: randomName(9) };
  }

  sandboxLookup(token: string) {
    return this.db.prepare('SELECT * FROM sandbox_purchases WHERE token = ?').get(token) as
      { platform: string; sku: string; state: string } | undefined;
  }
}
