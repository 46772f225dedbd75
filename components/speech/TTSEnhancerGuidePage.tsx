/*
 * Shows the speech enhancer guide as a screen of its own, with a header whose back button always
 * leads somewhere.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Header } from '@/components/ui/Header';
import { theme } from '@/constants/theme';
import { TTSEnhancerGuide } from './TTSEnhancerGuide';

export function TTSEnhancerGuidePage() {
  const router = useRouter();
  // Opened directly, the screen has no history to go back to, so it is replaced by the root route.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/'));
  return (
    <View style={styles.page}>
      <Header title="语音增强功能指南" showBackButton onBackPress={goBack} />
      <TTSEnhancerGuide />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: theme.colors.background } });
