/*
 * Lays out a dialog as a card and supplies the flat button for its action row. The caller passes
 * in ready-made content and actions with the card's colour and corner radius. Neither component
 * keeps state or closes a route itself, so a press does what the caller's `onPress` does. Fixed
 * measures sit in the shared styles, and the values that depend on props, theme or press are laid
 * over them at render.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { palette, textStyle, useTheme } from '@/utils/theme';

/** A card with content above a right-aligned row of actions, as a Material alert dialog. */
export function AlertDialog({
  content,
  actions,
  backgroundColor,
  borderRadius,
  testID,
}: {
  content: ReactNode;
  actions: ReactNode;
  backgroundColor: string;
  borderRadius: number;
  /**
   * Also names the action row: `rate` gives `rate-actions`; without it the row has no test ID.
   */
  testID?: string;
}) {
  return (
    <View testID={testID} style={[styles.card, { backgroundColor, borderRadius }]}>
      <View style={styles.content}>{content}</View>
      <View style={styles.actions} testID={testID ? `${testID}-actions` : undefined}>
        {actions}
      </View>
    </View>
  );
}

/** A flat text button of a dialog's action row. */
export function DialogTextButton({
  label,
  onPress,
  color = palette.black87,
}: {
  label: string;
  onPress: () => void;
  color?: string;
}) {
  const theme = useTheme();
  // A minimum, not a fixed height, so a label in a larger font can still grow the button.
  const minHeight = theme.visualDensity === 'compact' ? 32 : 40;
  const labelStyle: TextStyle = textStyle(theme, 'labelLarge', { color, fontWeight: '600' });
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, { minHeight }, pressed ? styles.buttonPressed : null]}
    >
      <Text style={labelStyle}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    minWidth: 280,
    maxWidth: 560,
    overflow: 'hidden',
    shadowColor: palette.black,
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  content: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 16 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 24,
    paddingBottom: 20,
  },
  button: {
    paddingHorizontal: 12,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: { backgroundColor: palette.pressedOverlay },
});
