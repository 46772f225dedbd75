/** The route `create`: the ways of making a new character under one header. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { StyleSheet, Text, View, Pressable } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { theme } from '@/constants/theme';
import { CreateChar } from './CreateChar';

/**
 * Only manual creation exists so far; the "自动" toggle joins the header once the automatic
 * creation form is there.
 */
export function CreatePage() {
  // The page draws its own header, so it must add the top inset itself; without it the back button
  // could sit under the status bar or a notch.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={() => router.back()} hitSlop={8}>
          <Ionicons name="chevron-back" size={26} color={theme.colors.white} />
        </Pressable>
        <Text style={styles.title}>创建角色</Text>
        <View style={styles.mode}>
          <Ionicons name="create-outline" size={16} color={theme.colors.primary} />
          <Text style={styles.modeLabel}>手动</Text>
        </View>
      </View>
      <View style={styles.content}>
        <CreateChar />
      </View>
    </View>
  );
}

/**
 * Expo Router renders the default export of a route file, so the route can re-export this one as
 * it stands.
 */
export default CreatePage;

/**
 * The header spreads its three children with space-between, so the title's place depends on the
 * widths of the back button and the mode label. The flex of content gives CreateChar all the
 * height left under the 52-point header.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, height: 52, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: 'rgba(255, 255, 255, 0.1)' },
  title: { color: theme.colors.white, fontSize: 18, fontWeight: 'bold' },
  mode: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  modeLabel: { color: theme.colors.white, fontSize: 14 },
  content: { flex: 1 },
});
