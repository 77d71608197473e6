import Ionicons from '../Ionicons';
import { useState } from 'react';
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
          disabled={!clickable}
          {...(clickable
            ? {
                role: 'radio' as const,
                'aria-label': t('a11y.star', { count: i + 1 }),
                'aria-checked': count === i + 1,
              }
            : { accessible: false })}
          onPress={() => {
            starClicked?.(i + 1);
            setCount(i + 1);
          }}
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
