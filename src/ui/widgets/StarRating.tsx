import Ionicons from '../Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '../colors';
import { HBox } from './Box';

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
  return (
    <HBox>
      {INDEXES.map((i) => (
        <Pressable
          key={i}
          testID={`star-${i}`}
          disabled={!clickable}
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
    </HBox>
  );
}

const styles = StyleSheet.create({ star: { marginRight: 5 } });
