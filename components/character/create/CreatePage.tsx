/** The route `create`: the manual and the automatic way of making a new character under one header. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View, Pressable } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { theme } from '@/constants/theme';
import { CreateChar } from './CreateChar';
import { VeyraCreateForm } from './VeyraCreateForm';

/**
 * Decides which form is mounted: 'manual' gives CreateChar, 'auto' gives VeyraCreateForm.
 */
type Mode = 'manual' | 'auto';

/**
 * Colours the switch icon in automatic mode. The track's rgba(212, 175, 55, 0.4) below is the same
 * colour in decimal (d4 = 212, af = 175, 37 = 55), so change the two together.
 */
const GOLD = '#d4af37';

/** Only the form of the current mode is mounted: switching discards the other one and what was typed. */
export function CreatePage() {
  // The top inset is added as padding at run time, which keeps the header clear of the status bar
  // or a notch.
  const insets = useSafeAreaInsets();
  // Local state, so each new mount of the page begins in manual mode.
  const [mode, setMode] = useState<Mode>('manual');
  const auto = mode === 'auto';
  // The automatic form's `onClose` does the same as the header's back button: both leave the page
  // through the router.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={() => router.back()} hitSlop={8}>
          <Ionicons name="chevron-back" size={26} color={theme.colors.white} />
        </Pressable>
        <Text style={styles.title}>创建角色</Text>
        <Pressable
          accessibilityRole="switch"
          accessibilityLabel="创建方式"
          accessibilityState={{ checked: auto }}
          onPress={() => setMode(auto ? 'manual' : 'auto')}
          style={styles.mode}
        >
          <View style={[styles.track, auto && styles.trackAuto]}>
            <View style={[styles.thumb, auto && styles.thumbAuto]}>
              <Ionicons name={auto ? 'color-wand' : 'create-outline'} size={12} color={auto ? GOLD : theme.colors.primary} />
            </View>
          </View>
          <Text style={styles.modeLabel}>{auto ? '自动' : '手动'}</Text>
        </Pressable>
      </View>
      <View style={styles.content}>{auto ? <VeyraCreateForm embedded onClose={() => router.back()} /> : <CreateChar />}</View>
    </View>
  );
}

/**
 * Expo Router renders the default export of a route module; the named export above is the same
 * component.
 */
export default CreatePage;

/**
 * The thumb's shift follows from the track: 46 wide less 2 of padding on each side leaves 42, and
 * less the thumb's 20 leaves 22. Changing any of these sizes means working out `translateX` again.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, height: 52, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: 'rgba(255, 255, 255, 0.1)' },
  title: { color: theme.colors.white, fontSize: 18, fontWeight: 'bold' },
  mode: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  track: { width: 46, height: 24, borderRadius: 12, backgroundColor: 'rgba(255, 255, 255, 0.2)', justifyContent: 'center', paddingHorizontal: 2 },
  trackAuto: { backgroundColor: 'rgba(212, 175, 55, 0.4)' },
  thumb: { width: 20, height: 20, borderRadius: 10, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  thumbAuto: { transform: [{ translateX: 22 }], backgroundColor: '#fff8e1' },
  modeLabel: { color: theme.colors.white, fontSize: 14 },
  content: { flex: 1 },
});
