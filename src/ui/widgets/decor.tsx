/*
 * Small layout pieces: a divider, a heading with a line beneath it, and text with an image at its
 * left. They build on the box and text widgets, so the style order of those applies here too.
 */
import type { ReactNode } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors } from '../colors';
import { sharedStyles } from '../styles';
import { Box, HBox } from './Box';
import { CustomTextRegular } from './CustomTextRegular';

/**
 * The line has no width of its own; `alignSelf: 'stretch'` keeps it visible in a parent that
 * centres its children.
 */
export function Divider() {
  return <View style={styles.divider} />;
}

/**
 * Screen readers get the title as a level 2 heading.
 */
export function TitleAndBorderBottomView({ title }: { title: string }) {
  return (
    <Box style={styles.titleBlock}>
      <CustomTextRegular style={styles.title} isBold role="heading" aria-level={2}>
        {title}
      </CustomTextRegular>
      <View style={sharedStyles.borderBetweenItemsStyle} />
    </Box>
  );
}

type IconTextProps = {
  children?: ReactNode;
  drawableLeft: ImageSourcePropType;
  /**
   * Width and height are required and form the box the picture is fitted into whole, keeping its
   * proportions.
   */
  imageWidth: number;
  imageHeight: number;
  style?: StyleProp<ViewStyle>;
  addTextStyle?: StyleProp<TextStyle>;
};

/**
 * The children land inside a text element, so pass strings or inline text.
 */
export function IconText({
  children,
  drawableLeft,
  imageWidth,
  imageHeight,
  style,
  addTextStyle,
}: IconTextProps) {
  return (
    <HBox style={[styles.iconRow, style]}>
      <Image
        source={drawableLeft}
        style={{ width: imageWidth, height: imageHeight }}
        resizeMode="contain"
        aria-hidden
      />
      <CustomTextRegular style={[styles.iconText, addTextStyle]}>{children}</CustomTextRegular>
    </HBox>
  );
}

const styles = StyleSheet.create({
  divider: {
    height: 1,
    backgroundColor: colors.divider_color,
    marginTop: 14,
    marginBottom: 14,
    alignSelf: 'stretch',
  },
  titleBlock: { paddingTop: 16, paddingBottom: 16 },
  title: { fontSize: 20, marginBottom: 8 },
  iconRow: { alignItems: 'center' },
  iconText: { marginLeft: 6 },
});
