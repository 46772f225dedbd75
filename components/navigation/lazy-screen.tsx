import type { ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { lazyComponent } from '@/components/ui/lazy-component';
import { theme } from '@/constants/theme';

type Screens = typeof import('@/components/screens');

let screens: Screens | null = null;
let loading: Promise<Screens> | null = null;
const loadScreens = (): Promise<Screens> =>
  (loading ??= import('@/components/screens').then(
    (loaded) => {
      screens = loaded;
      return loaded;
    },
    (error: unknown) => {
      // A chunk that did not come (the network) is asked for again next time.
      loading = null;
      throw error;
    },
  ));

/**
 * A route's screen whose code comes in when it is first shown: the screens off the chat tab sit in
 * one chunk of their own, so the app's first load carries only the chat. Once that chunk is in,
 * every such screen is drawn at once.
 */
export function lazyScreen<P extends object>(pick: (loaded: Screens) => ComponentType<P>): ComponentType<P> {
  return lazyComponent(
    () => loadScreens().then(pick),
    <View style={styles.page}>
      <ActivityIndicator color={theme.colors.primary} />
    </View>,
    () => (screens ? pick(screens) : null),
  );
}

/**
 * Loads the screens off the chat tab. An app that starts on one of them gets their code while the
 * start-up reads run, and draws the screen at once when they have ended. Never fails: null when
 * the code did not come.
 */
export function preloadScreens(): Promise<Screens | null> {
  return loadScreens().catch(() => null);
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.colors.background },
});
