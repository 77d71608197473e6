import Ionicons from '../Ionicons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { t } from '../../i18n';
import { colors } from '../colors';

type Props = {
  active?: number;
  size?: number;
  clickable?: boolean;
  starClicked?: (count: number) => void;
};

const INDEXES = [0, 1, 2, 3, 4];

/** Five stars; the count is taken from `active` once, when the widget is created. */
export function StarRating({ active, size = 20, clickable = false, starClicked }: Props) {
  const [count, setCount] = useState(() => (typeof active === 'number' ? active : 0));
  const stars = useRef<(View | null)[]>([]);
  const pick = (n: number) => {
    starClicked?.(n);
    setCount(n);
  };
  // Keys of a radio group in the browser: Space picks, the arrows pick and move to the next star.
  const onKeyDown = (i: number) => (e: { key: string; preventDefault: () => void }) => {
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[e.key];
    if (e.key !== ' ' && step === undefined) return;
    e.preventDefault();
    const target = Math.min(4, Math.max(0, i + (step ?? 0)));
    pick(target + 1);
    stars.current[target]?.focus?.();
  };
  // Clickable: a choice of one to five stars. Otherwise one picture of the score.
  const group = clickable
    ? ({ role: 'radiogroup' } as const)
    : ({
        role: 'img',
        'aria-label': t('a11y.rating', { count: String(count).replace('.', ',') }),
        accessible: true,
      } as const);
  return (
    <View style={styles.row} {...group}>
      {INDEXES.map((i) => (
        <Pressable
          key={i}
          testID={`star-${i}`}
          ref={(node) => {
            stars.current[i] = node;
          }}
          disabled={!clickable}
          {...(clickable
            ? {
                role: 'radio' as const,
                'aria-label': t('a11y.star', { count: i + 1 }),
                'aria-checked': count === i + 1,
                onKeyDown: onKeyDown(i),
              }
            : { accessible: false })}
          onPress={() => pick(i + 1)}
        >
          <Ionicons
            name={i < count ? 'star' : 'star-outline'}
            size={size}
            color={colors.star_yellow}
            style={styles.star}
            testID={i < count ? 'star-filled' : 'star-empty'}
          />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row' }, star: { marginRight: 5 } });
