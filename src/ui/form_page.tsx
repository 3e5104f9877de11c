import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useColors } from '../theme/theme';

/**
 * A full-screen form on `canvas` inside the safe area that scrolls and keeps the focused field
 * above the on-screen keyboard (browsers do that themselves).
 */
export function FormPage({
  children,
  contentStyle,
}: {
  children: ReactNode;
  contentStyle: StyleProp<ViewStyle>;
}) {
  const c = useColors();
  return (
    <SafeAreaView role="main" style={[styles.page, { backgroundColor: c.canvas }]}>
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <ScrollView
          style={styles.page}
          contentContainerStyle={contentStyle}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });

/** The column of a way-in page whose last line stands at the foot of the screen. */
export const footedColumn = StyleSheet.create({
  column: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 40, paddingBottom: 24 },
}).column;
