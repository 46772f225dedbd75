import type { ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { lazyComponent } from '@/components/ui/lazy-component';
import { theme } from '@/constants/theme';

/**
 * A route's screen whose code comes in when it is first shown: the screens off the chat tab sit in
 * one chunk of their own, so the app's first load carries only the chat.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazyComponent(
    load,
    <View style={styles.page}>
      <ActivityIndicator color={theme.colors.primary} />
    </View>,
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.colors.background },
});
