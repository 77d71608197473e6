/*
 * Shows photos in a full-window modal as a horizontal pager with a counter, two arrows and a close
 * button. `shown` is the zero-based page behind the counter. The arrows set it and then scroll the
 * pager, while a swipe scrolls first and onScroll works the page out from the offset. Every page
 * is exactly one window wide, which is what makes offset and page number convertible.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { messages, t } from '../../i18n';

type Props = {
  photos: string[];
  /** The photo shown first. */
  index: number;
  /**
   * The Modal is drawn with `visible` fixed on, so the viewer disappears only when the parent
   * stops rendering it in response to this call.
   */
  onClose: () => void;
};

/** The cup photos full screen, one page each: a swipe (or the arrows) moves between them. */
export function PhotoViewer({ photos, index, onClose }: Props) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const pager = useRef<ScrollView>(null);
  const [shown, setShown] = useState(index);

  // The first position is a scroll, not a prop, and runs without animation so the viewer does not
  // slide through earlier pages. With index 2 and a width of 400 it jumps to x = 800.
  useEffect(() => {
    // Once the pages are laid out.
    const frame = requestAnimationFrame(() =>
      pager.current?.scrollTo({ x: index * width, animated: false }),
    );
    // Drops a frame still waiting when the viewer unmounts or the width changes, so an outdated
    // offset is not applied.
    return () => cancelAnimationFrame(frame);
  }, [index, width]);

  const go = (next: number) => {
    // Wraps at both ends. With 3 photos, going back from the first gives (-1 + 3) % 3 = 2, and
    // going on from the last gives 6 % 3 = 0. The added length is needed because % keeps the minus
    // sign in JavaScript. The list must not be empty.
    const to = (next + photos.length) % photos.length;
    setShown(to);
    pager.current?.scrollTo({ x: to * width, animated: true });
  };

  // Each scroll step (a browser has no end-of-swipe event) tells the page in view.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The page changes at the halfway point: at a width of 400, offset 190 rounds to 0 and offset
    // 210 to 1.
    const page = Math.round(e.nativeEvent.contentOffset.x / width);
    // A bounce past either end can round to -1 or to the photo count, which would make the counter
    // show a page that does not exist.
    if (page >= 0 && page < photos.length) setShown(page);
  };

  return (
    <Modal
      visible
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={onClose}
      aria-label={t('a11y.photoOf', { n: shown + 1, count: photos.length })}
    >
      <View style={styles.dim} testID="photo-viewer">
        <ScrollView
          ref={pager}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={32}
          testID="viewer-pages"
          // Reachable by keyboard, so the arrows of a browser can scroll it too.
          focusable
          aria-label={messages.fortune_photos}
        >
          {photos.map((uri, i) => (
            <View key={`${i}-${uri}`} style={{ width, height }}>
              <Image
                source={{ uri }}
                resizeMode="contain"
                style={styles.photo}
                accessibilityLabel={t('a11y.photoOf', { n: i + 1, count: photos.length })}
                testID={`viewer-photo-${i}`}
              />
            </View>
          ))}
        </ScrollView>
        <View style={[styles.bar, { paddingBottom: insets.bottom + 16 }]}>
          <Pressable
            role="button"
            aria-label={t('a11y.previousPhoto')}
            onPress={() => go(shown - 1)}
            style={styles.button}
            hitSlop={8}
          >
            <Text style={styles.arrow}>‹</Text>
          </Pressable>
          <Text
            style={styles.count}
            testID="viewer-count"
          >{`${shown + 1} / ${photos.length}`}</Text>
          <Pressable
            role="button"
            aria-label={t('a11y.nextPhoto')}
            onPress={() => go(shown + 1)}
            style={styles.button}
            hitSlop={8}
          >
            <Text style={styles.arrow}>›</Text>
          </Pressable>
        </View>
        <Pressable
          role="button"
          aria-label={t('a11y.closePhoto')}
          onPress={onClose}
          style={[styles.close, { top: insets.top + 12 }]}
          hitSlop={8}
          testID="viewer-close"
        >
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * The bar and the close button are positioned absolutely, so they lie over the pages, which take
 * the full window height.
 */
const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.92)' },
  photo: { flex: 1, width: '100%' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: { paddingHorizontal: 24, paddingVertical: 6 },
  arrow: { color: '#fff', fontSize: 40, lineHeight: 44 },
  count: { color: '#fff', fontSize: 16, minWidth: 60, textAlign: 'center' },
  close: { position: 'absolute', right: 16, padding: 8 },
  closeText: { color: '#fff', fontSize: 26 },
});
