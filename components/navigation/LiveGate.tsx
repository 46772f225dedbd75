import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FRAME_BACKGROUND } from '@/constants/theme';
import { liveInstance } from '@/platform/live-instance';

export const ELSEWHERE_TITLE = '应用已在另一个标签页中打开';

/**
 * The app runs only in the live copy: a tab that finds the app open in another tab says so and
 * offers to take it over; a tab it was taken from stays behind a notice and writes nothing more.
 */
export function LiveGate({ children }: { children: ReactNode }) {
  const state = useSyncExternalStore(liveInstance.subscribe, liveInstance.getState, liveInstance.getState);
  if (state === 'claiming') return <View style={styles.screen} />;
  if (state === 'elsewhere') return <Notice detail="同一时间只能在一个标签页中使用，以免两边的修改互相覆盖。" />;
  return (
    <>
      {children}
      {state === 'taken' ? (
        <View style={StyleSheet.absoluteFill}>
          <Notice detail="应用已在另一个标签页中使用，此页面已停止，不再保存任何内容。" />
        </View>
      ) : null}
    </>
  );
}

function Notice({ detail }: { detail: string }) {
  return (
    <View style={styles.screen} accessibilityRole="alert">
      <Text style={styles.title}>{ELSEWHERE_TITLE}</Text>
      <Text style={styles.detail}>{detail}</Text>
      <Pressable accessibilityRole="button" onPress={liveInstance.takeOver} style={styles.button}>
        <Text style={styles.buttonText}>在此页面使用</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: FRAME_BACKGROUND },
  title: { color: '#fff', fontSize: 18, fontWeight: '600', textAlign: 'center', marginBottom: 12 },
  detail: { color: '#bbb', fontSize: 14, textAlign: 'center', lineHeight: 20, marginBottom: 24 },
  button: { paddingHorizontal: 20, paddingVertical: 10, borderRadius: 20, backgroundColor: '#f0c8a0' },
  buttonText: { color: '#222', fontSize: 15, fontWeight: '600' },
});
