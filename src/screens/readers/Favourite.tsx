import { useIsFocused } from '@react-navigation/native';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { t } from '../../i18n';
import { colors, CustomTextRegular } from '../../ui';
import Ionicons from '../../ui/Ionicons';
import { toggleFavourite, useFavourite, useFavouriteNotice } from './favourites';

const HEART = '#c2185b';

/** The heart that keeps a reader among the user's favourites or lets it go. */
export function FavouriteHeart({
  readerID,
  style,
  testID = `favourite-${readerID}`,
}: {
  readerID: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const on = useFavourite(readerID);
  const label = t(on ? 'favourites.remove' : 'favourites.add');
  return (
    <Pressable
      style={[styles.heart, style]}
      onPress={() => toggleFavourite(readerID)}
      role="button"
      accessibilityRole="button"
      aria-label={label}
      testID={testID}
    >
      <Ionicons
        name={on ? 'heart' : 'heart-outline'}
        size={26}
        color={on ? HEART : colors.text_color_for_white_passive}
        aria-hidden
        testID={on ? 'heart-filled' : 'heart-empty'}
      />
    </Pressable>
  );
}

/**
 * The last change of the favourites, while it is new, at the foot of the screen in front. On
 * the web its box is a live region that stays, so a screen reader reads each new line.
 */
export function FavouriteNotice() {
  const focused = useIsFocused();
  const notice = useFavouriteNotice();
  if (!focused) return null;
  return (
    <View
      style={styles.foot}
      pointerEvents="none"
      {...(Platform.OS === 'web' ? { role: 'status' as const } : {})}
      testID="favourite-notice-region"
    >
      {notice ? (
        <CustomTextRegular
          // A new node for each notice, so a screen reader reads a repeated line again.
          key={notice.n}
          style={[styles.notice, notice.failed && styles.failed]}
          testID="favourite-notice"
        >
          {notice.text}
        </CustomTextRegular>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  heart: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  foot: { position: 'absolute', left: 0, right: 0, bottom: 24, alignItems: 'center' },
  notice: {
    backgroundColor: '#323232',
    color: '#fff',
    fontSize: 15,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    overflow: 'hidden',
    marginHorizontal: 24,
    textAlign: 'center',
  },
  failed: { backgroundColor: colors.error_color },
});
