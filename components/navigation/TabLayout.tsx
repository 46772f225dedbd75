import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router/js-tabs';
import { useEffect, useState, type ComponentProps } from 'react';
import { StyleSheet, useColorScheme, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FRAME_BACKGROUND, theme } from '@/constants/theme';
import { DialogModeProvider } from '@/contexts/DialogModeContext';
import { RegexProvider } from '@/contexts/RegexContext';
import { on } from '@/platform/events';
import { clearOnChatTabPress, countFromEvent, readUnreadCount, UNREAD_EVENT, unreadBadgeLabel } from '@/services/unread-counter';

const INACTIVE_TINT = '#b0b0b0';
// The stock bar (49 high) leaves a label 10 points under its 28-point icon, less than one line of
// Chinese text: the bar is made higher and the label gets a line height of its own.
const TAB_BAR_HEIGHT = 56;
const LABEL = { fontSize: 11, lineHeight: 15 } as const;

type IconName = ComponentProps<typeof Ionicons>['name'];

function TabIcon({ name, focused, color }: { name: string; focused: boolean; color: ColorValue }) {
  return <Ionicons name={(focused ? name : `${name}-outline`) as IconName} size={26} color={color} />;
}

export default function TabLayout() {
  const scheme = useColorScheme();
  const insets = useSafeAreaInsets();
  const [unread, setUnread] = useState(0);

  useEffect(() => {
    let alive = true;
    void readUnreadCount().then((count) => {
      if (alive) setUnread(count);
    });
    const off = on(UNREAD_EVENT, (payload) => setUnread(countFromEvent(payload)));
    return () => {
      alive = false;
      off();
    };
  }, []);

  const badge = unreadBadgeLabel(unread);

  return (
    <DialogModeProvider>
      <RegexProvider>
        <Tabs
          screenOptions={{
            headerShown: false,
            tabBarActiveTintColor: scheme === 'dark' ? '#fff' : theme.colors.primary,
            // The bar is dark in both schemes: the default grey would vanish on it.
            tabBarInactiveTintColor: INACTIVE_TINT,
            // A set height replaces the bar's own, which counts the bottom inset in: it is added here.
            tabBarStyle: { backgroundColor: FRAME_BACKGROUND, borderTopColor: 'rgba(255, 255, 255, 0.1)', height: TAB_BAR_HEIGHT + insets.bottom },
            tabBarLabelStyle: { ...LABEL, fontWeight: '500' },
          }}
        >
          <Tabs.Screen
            name="index"
            options={{
              title: '聊天',
              tabBarIcon: ({ focused, color }) => <TabIcon name="chatbubbles" focused={focused} color={color} />,
              tabBarBadge: badge ?? undefined,
              // A set width: an absolutely placed text would otherwise shrink to the icon's width and cut "99+".
              tabBarBadgeStyle: [styles.badge, { width: Math.max(20, 8 + 8 * (badge?.length ?? 0)) }],
            }}
            listeners={{ tabPress: () => setUnread((count) => clearOnChatTabPress(count)) }}
          />
          <Tabs.Screen
            name="explore"
            options={{ title: '发现', tabBarIcon: ({ focused, color }) => <TabIcon name="compass" focused={focused} color={color} /> }}
          />
          <Tabs.Screen
            name="Character"
            options={{ title: '角色', tabBarIcon: ({ focused, color }) => <TabIcon name="document-text" focused={focused} color={color} /> }}
          />
          <Tabs.Screen
            name="profile"
            options={{ title: '我的', tabBarIcon: ({ focused, color }) => <TabIcon name="person" focused={focused} color={color} /> }}
          />
        </Tabs>
      </RegexProvider>
    </DialogModeProvider>
  );
}

const styles = StyleSheet.create({
  badge: {
    top: -4,
    end: -12,
    height: 20,
    minWidth: 20,
    lineHeight: 20,
    borderRadius: 10,
    paddingHorizontal: 0,
    backgroundColor: '#ff3b30',
    color: '#fff',
    fontWeight: 'bold',
    fontSize: 12,
  },
});
