/*
 * Shows the credit balance and the list of credit moves from one history object, which the caller
 * gets from the hook and hands to both components. Nothing is loaded or kept here: the components
 * turn the history's flags into progress, retry, empty and paging views, and call its reload and
 * loadMore. The text helpers turn a move into its title, reading line and signed amount, and each
 * row uses them both for what is seen and for what a screen reader says.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { CreditMove } from '../../api/wire';
import { dayText, t } from '../../i18n';
import { colors, CustomButton, CustomTextRegular, LoadFailed, sharedStyles } from '../../ui';
import type { History } from './useCreditHistory';

/** "+50", "−25" (a real minus sign, which screen readers read as minus). */
export const amountText = (amount: number) =>
  amount > 0 ? `+${amount}` : `\u2212${Math.abs(amount)}`;

/**
 * The kinds that have a title of their own. The kind becomes part of a translation key, so an
 * unlisted one such as "bonus" must not reach that lookup; a new kind needs both an entry here and
 * a translation.
 */
const KNOWN = ['purchase', 'spend', 'refund', 'gift', 'expiry', 'grant'];

/** What the move was: a grant below 0 was taken back; a kind this app does not know, a move. */
export function moveTitle(m: CreditMove): string {
  // Must come before the lookup, because "grant" is also a known kind: a grant of -10 is titled as
  // taken back, one of 30 as a grant.
  if (m.kind === 'grant' && m.amount < 0) return t('creditMove.taken');
  return KNOWN.includes(m.kind) ? t(`creditMove.${m.kind}`) : t('creditMove.other');
}

/** A spend or a refund: "Ayşe Yıldız · Yazılı fal"; null for the others. */
export function readingText(m: CreditMove): string | null {
  // Only the two known types are translated; any other value gives null, and filter then drops it
  // together with a missing reader name. A name without a type stands alone, with no separator.
  const kind = m.type === 'chat' || m.type === 'fortune' ? t(`readingKind.${m.type}`) : null;
  const parts = [m.readerName, kind].filter(Boolean);
  // Null and not an empty string, so that the row leaves the line out.
  return parts.length ? parts.join(' · ') : null;
}

/** "Kredin: 70" at the top of the credit tab, with progress until the first answer. */
export function CreditBalance({ history }: { history: History }) {
  // Compared with null, so a balance of 0 is still shown. A known credit also stays on screen
  // while the history loads again.
  if (history.credit === null) {
    return history.loading ? (
      <ActivityIndicator
        color={colors.main_color}
        style={styles.balanceWait}
        aria-label={t('a11y.historyLoading')}
        testID="credit-balance-loading"
      />
    ) : null;
  }
  return (
    <CustomTextRegular isBold style={styles.balance} role="heading" testID="credit-balance">
      {t('yourCredit', { count: history.credit })}
    </CustomTextRegular>
  );
}

/** "Kredi geçmişim": every change of the balance, newest first, a page at a time. */
export function CreditMoveList({ history }: { history: History }) {
  // Two sets of flags: loading and failed belong to the first page, loadingMore and moreFailed to
  // the older ones, so trouble with an older page leaves the rows in place.
  const { moves, loading, failed, nextPage, loadingMore, moreFailed } = history;
  // The empty line waits until loading has ended without failure, or it would claim there are no
  // moves too early. After a failed older page the retry takes the place of the more button, and
  // both call loadMore. Rows are keyed by position, so a row must keep no state of its own.
  return (
    <View style={styles.section} testID="credit-history">
      <CustomTextRegular isBold style={styles.heading} role="heading">
        {t('creditHistory')}
      </CustomTextRegular>
      {loading ? (
        <View style={styles.wait} testID="credit-history-loading" role="progressbar">
          <ActivityIndicator color={colors.main_color} aria-hidden />
          <CustomTextRegular style={styles.waitText}>{t('creditHistoryLoading')}</CustomTextRegular>
        </View>
      ) : null}
      {failed ? <LoadFailed onRetry={history.reload} /> : null}
      {!loading && !failed && moves.length === 0 ? (
        <CustomTextRegular style={styles.empty} testID="credit-history-empty">
          {t('creditHistoryEmpty')}
        </CustomTextRegular>
      ) : null}
      <View role="list">
        {moves.map((m, i) => (
          <CreditMoveRow key={i} move={m} />
        ))}
      </View>
      {moreFailed ? <LoadFailed onRetry={history.loadMore} /> : null}
      {nextPage !== null && !moreFailed ? (
        <CustomButton
          title={t('moreCreditMoves')}
          onPress={history.loadMore}
          disabled={loadingMore}
          style={styles.more}
          testID="credit-history-more"
        />
      ) : null}
      {loadingMore ? (
        <ActivityIndicator
          color={colors.main_color}
          aria-label={t('a11y.historyLoading')}
          testID="credit-history-more-loading"
        />
      ) : null}
    </View>
  );
}

function CreditMoveRow({ move }: { move: CreditMove }) {
  const title = moveTitle(move);
  const reading = readingText(move);
  const day = dayText(move.day);
  const amount = amountText(move.amount);
  // Null means the balance of that time is unknown and is left out; a balance of 0 is a real
  // figure and is shown.
  const balance =
    move.balanceAfter === null ? null : t('balanceAfter', { count: move.balanceAfter });
  // For a spend of 25 with a reading and a balance of 45 this gives "31 Aralık 2026, Fal için
  // harcandı, Ayşe Yıldız · Yazılı fal: −25 kredi, Bakiye: 45". Without a balance, filter removes
  // the null, so no comma is left at the end.
  const label = [
    t('a11y.creditMove', { day, title: reading ? `${title}, ${reading}` : title, amount }),
    balance,
  ]
    .filter(Boolean)
    .join(', ');
  // The row is one accessible element, so a screen reader speaks the label as a single sentence
  // and does not stop at each text. Whatever is added to the row for the eye must be added to the
  // label too.
  return (
    <View
      style={[styles.row, sharedStyles.shadowStyle]}
      testID="credit-move"
      role="listitem"
      accessible
      aria-label={label}
    >
      <View style={styles.what}>
        <CustomTextRegular style={styles.title}>{title}</CustomTextRegular>
        {reading ? (
          <CustomTextRegular style={styles.detail} testID="credit-move-reading">
            {reading}
          </CustomTextRegular>
        ) : null}
        <CustomTextRegular style={styles.detail} testID="credit-move-day">
          {day}
        </CustomTextRegular>
      </View>
      <View style={styles.figures}>
        <CustomTextRegular
          isBold
          style={[styles.amount, move.amount < 0 && styles.taken]}
          testID="credit-move-amount"
        >
          {amount}
        </CustomTextRegular>
        {balance ? (
          <CustomTextRegular style={styles.detail} testID="credit-move-balance">
            {balance}
          </CustomTextRegular>
        ) : null}
      </View>
    </View>
  );
}

/**
 * A negative amount gets both amount and taken; the later style wins, so taken changes the colour
 * and leaves the size at 18.
 */
const styles = StyleSheet.create({
  balance: {
    fontSize: 22,
    textAlign: 'center',
    color: colors.text_color_for_white,
    marginTop: 24,
  },
  balanceWait: { marginTop: 24 },
  section: { marginTop: 24, marginBottom: 32 },
  heading: { fontSize: 20, color: colors.text_color_for_white, marginBottom: 12 },
  wait: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  waitText: { marginLeft: 10, fontSize: 16, color: colors.text_color_for_white },
  empty: { fontSize: 16, color: colors.text_color_for_white_passive, paddingVertical: 12 },
  row: {
    flexDirection: 'row',
    backgroundColor: colors.auxiliary_color,
    borderRadius: 8,
    elevation: 2,
    padding: 12,
    marginBottom: 8,
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  what: { flexShrink: 1, paddingRight: 12 },
  title: { fontSize: 16, color: colors.text_color_for_white },
  detail: { fontSize: 14, color: colors.text_color_for_white_passive, marginTop: 2 },
  figures: { alignItems: 'flex-end' },
  amount: { fontSize: 18, color: colors.text_color_for_white },
  taken: { color: colors.error_color },
  more: { marginTop: 8 },
});
