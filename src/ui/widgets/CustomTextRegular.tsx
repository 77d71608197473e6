/*
 * Draws black text whose look depends on style order: the caller's colour beats the black,
 * `isBold` beats the caller's weight.
 */
import { StyleSheet, Text, type TextProps } from 'react-native';

type Props = TextProps & { isBold?: boolean };

export function CustomTextRegular({ children, style, isBold = false, ...rest }: Props) {
  return (
    <Text style={[styles.text, style, isBold && styles.bold]} {...rest}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { color: 'black' },
  bold: { fontWeight: 'bold' },
});
