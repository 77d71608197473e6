/*
 * Fills its parent with a faint tint and centred circles, and lets touches through to what lies
 * around it.
 */
import { StyleSheet, View } from 'react-native';

import { colors, hexToRgbA } from './colors';

/**
 * The tint is translucent and adds up where layers overlap, so the middle, under all four circles,
 * is the strongest.
 */
const tint = hexToRgbA(colors.main_color, 0.03);
/**
 * Ring i is 150 * i wide with half that as radius: 150, 300, 450 and 600.
 */
const RINGS = [1, 2, 3, 4];

/** The decorative layer behind every screen but the splash: four concentric tinted circles. */
export function DefaultBackgroundView() {
  return (
    <View style={styles.layer} pointerEvents="none" testID="default-background">
      {RINGS.map((i) => (
        <View
          key={i}
          style={[styles.circle, { width: 150 * i, height: 150 * i, borderRadius: 75 * i }]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: tint,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  circle: { position: 'absolute', backgroundColor: tint },
});
