/** The full-screen modal "角色互动设置": its tabs, and the memory viewer and schedule modal above it. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { BlurView } from 'expo-blur';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';
import { CircleMemoryViewer } from './CircleMemoryViewer';
import { GeneralTab } from './GeneralTab';
import { MemoryTab } from './MemoryTab';
import { ScheduleModal } from './ScheduleModal';
import { ScheduleTab } from './ScheduleTab';
import { useInteractionSettings, type SettingsTab } from './useInteractionSettings';

/**
 * Visibility belongs to the caller. The close icon and the system back request both only call
 * onClose, so the modal stays on screen until the parent passes isVisible as false.
 */
export interface CharacterInteractionSettingsProps {
  isVisible: boolean;
  onClose: () => void;
}

/**
 * The array order is the order of the tabs on screen. Each key needs a matching condition inside
 * the ScrollView below, since a key without one would select a tab with an empty body. Typing icon
 * by the glyph map turns a misspelled icon name into a compile error.
 */
const TABS: { key: SettingsTab; label: string; icon: keyof typeof Ionicons.glyphMap }[] = [
  { key: 'general', label: '角色设置', icon: 'people-outline' },
  { key: 'memory', label: '记忆管理', icon: 'albums-outline' },
  { key: 'schedule', label: '计划发布', icon: 'time-outline' },
];

/**
 * The memory viewer and the schedule modal are mounted beside the blurred page rather than inside
 * a tab. A dialog can therefore be opened from more than one tab, and it does not depend on which
 * tab is currently mounted.
 */
export function CharacterInteractionSettings({ isVisible, onClose }: CharacterInteractionSettingsProps) {
  // Called once here and handed down, so the tabs and both dialogs read and change the same
  // object. The call does not depend on isVisible, so the hook runs for as long as this component
  // is mounted, even while the modal is hidden.
  const state = useInteractionSettings();
  return (
    <Modal visible={isVisible} transparent animationType="fade" onRequestClose={onClose}>
      <BlurView intensity={40} tint="dark" style={styles.backdrop}>
        <View style={styles.header}>
          <Text style={styles.title}>角色互动设置</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={onClose} hitSlop={8}>
            <Ionicons name="close" size={26} color={theme.colors.text} />
          </Pressable>
        </View>
        <View style={styles.tabs} accessibilityRole="tablist">
          {TABS.map((tab) => {
            // Compares by key, so one tab at a time is highlighted and announced as selected. The
            // matching panel is mounted only while its tab is active, so anything that must
            // survive a tab change has to live in the shared state.
            const active = state.activeTab === tab.key;
            return (
              <Pressable
                key={tab.key}
                accessibilityRole="tab"
                accessibilityState={{ selected: active }}
                style={[styles.tab, active && styles.activeTab]}
                onPress={() => state.setActiveTab(tab.key)}
              >
                <Ionicons name={tab.icon} size={18} color={active ? theme.colors.primary : theme.colors.textSecondary} />
                <Text style={[styles.tabText, active && { color: theme.colors.primary }]}>{tab.label}</Text>
              </Pressable>
            );
          })}
        </View>
        <ScrollView contentContainerStyle={styles.body}>
          {state.activeTab === 'general' && <GeneralTab state={state} />}
          {state.activeTab === 'memory' && <MemoryTab state={state} />}
          {state.activeTab === 'schedule' && <ScheduleTab state={state} />}
        </ScrollView>
      </BlurView>
      <CircleMemoryViewer state={state} />
      <ScheduleModal state={state} />
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: theme.spacing.md, paddingTop: theme.spacing.lg },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.xl, fontWeight: 'bold' },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.colors.border },
  tab: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4, paddingVertical: theme.spacing.sm },
  activeTab: { borderBottomWidth: 2, borderBottomColor: theme.colors.primary },
  tabText: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.sm },
  body: { padding: theme.spacing.md },
});
