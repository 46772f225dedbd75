/*
 * Draws the profile tab: a header picture, the user's avatar and the rows of PROFILE_MENU.
 * Pressing the avatar hands the user context's updateAvatar to changeAvatar, and the new picture
 * comes back through the context's user, not through local state. Pressing a row leads to a page,
 * to the NovelAI test console shown over the tab, or to the project's web page. Three local flags
 * control the loading overlay, the permission dialog and that console.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter, type Href } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Image, Linking, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { NovelAITestModal } from '@/components/image/novelai-console';
import { ConfirmDialog } from '@/components/ui/ConfirmDialog';
import { ListItem } from '@/components/ui/ListItem';
import { LoadingIndicator } from '@/components/ui/LoadingIndicator';
import { StoredAvatar } from '@/components/ui/StoredImage';
import { theme } from '@/constants/theme';
import { useUser } from '@/contexts/UserContext';
import { createLogger } from '@/utils/logger';
import { changeAvatar } from './profile-avatar';
import { PROFILE_MENU, projectHomepage, type ProfileMenuRow } from './profile-menu';

const log = createLogger('[Profile]');

/**
 * The path has to be a literal, because the React Native bundler resolves image requires at build
 * time.
 */
const HEADER_PICTURE = require('@/assets/images/default-background.jpg');

/**
 * The caller does not await this, so a rejected openURL is caught and logged here; otherwise it
 * would become an unhandled rejection. An unset address ends in a warning and the user sees
 * nothing.
 */
async function openHomepage(): Promise<void> {
  const address = projectHomepage();
  if (!address) {
    log.warn('no project web page is set (PROJECT_HOMEPAGE_URL)');
    return;
  }
  try {
    await Linking.openURL(address);
  } catch (error) {
    log.error('opening the project web page failed:', error);
  }
}

export function Profile() {
  const router = useRouter();
  const { user, updateAvatar } = useUser();
  const [busy, setBusy] = useState(false);
  const [askPermission, setAskPermission] = useState(false);
  const [novelAITestOpen, setNovelAITestOpen] = useState(false);

  // changeAvatar turns its failures into the outcome 'failed' instead of throwing, so the overlay
  // is taken down without a finally. Only a refused permission gets a dialog; 'cancelled' and
  // 'failed' end without a message.
  const onAvatarPress = async () => {
    // Set before the permission request, so the overlay spans the picking, the copy and the update
    // of the user.
    setBusy(true);
    const outcome = await changeAvatar(updateAvatar);
    setBusy(false);
    if (outcome === 'permission-denied') setAskPermission(true);
  };

  // The order decides: a route wins over a console, and a row with neither opens the web page. The
  // '关于' row is that last case and for the same reason has no chevron, so a new row added without
  // a target would open the web page too.
  const onRowPress = (row: ProfileMenuRow) => {
    if (row.route) router.push(row.route as Href);
    else if (row.console === 'novelai-test') setNovelAITestOpen(true);
    else void openHomepage();
  };

  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <Image source={HEADER_PICTURE} style={styles.header} resizeMode="cover" />
      <View style={styles.avatarRow}>
        <Pressable accessibilityRole="button" accessibilityLabel="更换头像" onPress={onAvatarPress} style={styles.avatarFrame}>
          <StoredAvatar address={user?.avatar} style={styles.avatar} />
          <View style={styles.cameraBadge}>
            <Ionicons name="camera" size={14} color="#282828" />
          </View>
        </Pressable>
      </View>
      <ScrollView style={styles.menu} showsVerticalScrollIndicator={false}>
        {PROFILE_MENU.map((row) => (
          <ListItem
            key={row.title}
            title={row.title}
            subtitle={row.subtitle}
            leftIcon={row.icon}
            chevron={Boolean(row.route || row.console)}
            onPress={() => onRowPress(row)}
          />
        ))}
      </ScrollView>
      <NovelAITestModal
        visible={novelAITestOpen}
        onClose={() => setNovelAITestOpen(false)}
        onImageGenerated={(uri, taskId) => log.log(`NovelAI test picture of ${taskId}: ${uri.slice(0, 120)}`)}
      />
      <LoadingIndicator visible={busy} overlay useModal text="处理中..." />
      <ConfirmDialog
        visible={askPermission}
        title="需要权限"
        message="请允许访问相册以便选择头像图片"
        confirmText="确定"
        cancelText="取消"
        confirmAction={() => setAskPermission(false)}
        cancelAction={() => setAskPermission(false)}
        destructive={false}
        icon="alert-circle"
      />
    </View>
  );
}

/**
 * Side of the square avatar; the style's radius of half of it, 37.5, turns the picture into a
 * circle.
 */
const AVATAR = 75;

/**
 * The negative margin pulls the avatar up over the 160-high header: 50 of its 75 units lie on the
 * picture and 25 below it. Changing AVATAR alone shifts that split.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  header: { width: '100%', height: 160 },
  avatarRow: { alignItems: 'center', marginTop: -50, marginBottom: theme.spacing.md },
  avatarFrame: { width: AVATAR, height: AVATAR },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, borderWidth: 2, borderColor: theme.colors.background },
  cameraBadge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: theme.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menu: { flex: 1 },
});

export default Profile;
