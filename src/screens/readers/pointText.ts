import { t } from '../../i18n';
import { formatRating } from '../../i18n/format';
import type { Reader } from '../../api/wire';

/** Below this many ratings a reader's score says little: the reader is shown as new. */
export const RATINGS_FOR_A_SCORE = 5;

/** "4,9"; "Yeni" with fewer than five ratings; a score that is no number as it was sent. */
export function pointText({ point, ratingCount }: Pick<Reader, 'point' | 'ratingCount'>): string {
  if (ratingCount !== undefined && ratingCount < RATINGS_FOR_A_SCORE) return t('newReader');
  return formatRating(point);
}
