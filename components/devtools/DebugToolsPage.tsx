/*
 * Shows the `ZudiZIDebugger` panel under a header whose back button leaves the page through the
 * router; the page itself holds no state.
 */
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Header } from '@/components/ui/Header';
import { theme } from '@/constants/theme';
import { ZudiZIDebugger } from './ZudiZIDebugger';

export function DebugToolsPage() {
  return (
    <View style={styles.page}>
      <Header title="ZudiZI 调试工具" showBackButton onBackPress={() => router.back()} />
      <ZudiZIDebugger />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: theme.colors.background } });
