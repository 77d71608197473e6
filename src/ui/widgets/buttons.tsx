/*
 * Draws the app's three push buttons: a fixed-size one with an optional star, a full-width one and
 * one with a picture after its text. Each wraps a TouchableOpacity and keeps no state, so look and
 * behaviour follow from the props alone. The caller's style comes last in each style array and so
 * overrides the shared sheet at the bottom.
 */
import Ionicons from '../Ionicons';
import {
  Image,
  StyleSheet,
  Text,
  TouchableOpacity,
  type ImageSourcePropType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, spaces } from '../colors';
import { HBox } from './Box';
import { CustomTextRegular } from './CustomTextRegular';

type CustomButtonProps = {
  title: string;
  /**
   * Applies to the touchable box; the label takes textStyle instead.
   */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  onPress?: () => void;
  showStar?: boolean;
  testID?: string;
  disabled?: boolean;
  /**
   * Replaces what a screen reader would otherwise gather from the button's text.
   */
  accessibilityLabel?: string;
};

/**
 * The press goes through an arrow function, so onPress receives no event object, and a button
 * without a handler still renders and does nothing when pressed. The other two buttons do the
 * same.
 */
export function CustomButton({
  title,
  style,
  textStyle,
  onPress,
  showStar = false,
  testID,
  disabled,
  accessibilityLabel,
}: CustomButtonProps) {
  return (
    <TouchableOpacity
      style={[styles.custom, style]}
      onPress={() => onPress?.()}
      testID={testID}
      role="button"
      // React Native's TouchableOpacity passes `role` on only on the web.
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      disabled={disabled}
    >
      <HBox style={styles.centerRow}>
        <CustomTextRegular style={[styles.customText, textStyle]}>{title}</CustomTextRegular>
        {showStar ? (
          <Ionicons
            name="star"
            size={20}
            color={colors.star_yellow}
            style={styles.star}
            testID="button-star"
          />
        ) : null}
      </HBox>
    </TouchableOpacity>
  );
}

type WideButtonProps = {
  title: string;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  testID?: string;
};

export function WideButton({ title, style, onPress, testID }: WideButtonProps) {
  return (
    <TouchableOpacity
      style={[styles.wide, style]}
      onPress={() => onPress?.()}
      testID={testID}
      role="button"
    >
      <Text style={styles.wideText}>{title}</Text>
    </TouchableOpacity>
  );
}

type IconButtonProps = {
  text: string;
  source: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
  /**
   * Swaps the filled look for a transparent one with a border and text in the main colour. Only
   * those values change: the height, padding, font size and weight still come from the base
   * styles. The image is not tinted, so source has to be visible on either background.
   */
  isTextButton?: boolean;
  onPress?: () => void;
  testID?: string;
};

export function IconButton({
  text,
  source,
  style,
  isTextButton = false,
  onPress,
  testID,
}: IconButtonProps) {
  return (
    <TouchableOpacity
      style={[styles.icon, isTextButton && styles.iconOutlined, style]}
      onPress={() => onPress?.()}
      testID={testID}
      role="button"
    >
      <HBox style={styles.centerRow}>
        <Text style={[styles.iconText, isTextButton && styles.iconTextOutlined]}>{text}</Text>
        <Image source={source} style={styles.iconImage} resizeMode="contain" aria-hidden />
      </HBox>
    </TouchableOpacity>
  );
}

/**
 * The custom button is 200 by 40 whatever its title, so a long title needs a width passed in
 * style. The wide one sets no alignItems, which leaves its label at the start edge, 16 in from the
 * side.
 */
const styles = StyleSheet.create({
  custom: {
    width: 200,
    height: 40,
    backgroundColor: colors.main_color,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centerRow: { alignItems: 'center', justifyContent: 'center' },
  customText: { color: '#fff', fontSize: 16 },
  star: { marginLeft: 5 },
  wide: {
    width: '100%',
    height: 50,
    backgroundColor: colors.main_color,
    borderRadius: 5,
    justifyContent: 'center',
  },
  wideText: { color: '#fff', fontSize: 20, marginLeft: spaces.standart_between_items },
  icon: {
    height: 40,
    backgroundColor: colors.main_color,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
    paddingLeft: 20,
    paddingRight: 20,
  },
  iconOutlined: {
    backgroundColor: 'transparent',
    borderWidth: 1,
    borderColor: colors.main_color,
  },
  iconText: { fontSize: 18, fontWeight: 'bold', color: '#fff' },
  iconTextOutlined: { color: colors.main_color },
  iconImage: { width: 20, height: 20, marginLeft: 5 },
});
