/*
 * Polls the engine for its latest request log and shows either the request body or the response,
 * depending on the selected tab. Polling is tied to screen focus: gaining focus reads at once and
 * starts an interval, losing it clears the interval. Whatever was read last stays in state, so
 * switching tabs needs no new read. The helpers from `request-log` turn the raw log into text and
 * a status.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Badge } from '@/components/ui/Badge';
import { theme } from '@/constants/theme';
import { clock } from '@/platform/clock';
import { ZudiZI, type ApiRequestLog } from '@/ZudiZI/zudizi/core/zudizi';
import { formatRequest, getResponseStatus, responseText, statusLine } from './request-log';

const REFRESH_MS = 5000;

type Tab = 'request' | 'response';

/** The latest model request of the app and its response, read again every 5 s while focused. */
export function LogScreen() {
  // The initializer function makes one engine for the life of the screen; `new ZudiZI()` written
  // directly as the argument would build another on every render.
  const [engine] = useState(() => new ZudiZI());
  // Null until a read returns a log; the empty state with its hint is shown meanwhile.
  const [log, setLog] = useState<ApiRequestLog | null>(null);
  const [tab, setTab] = useState<Tab>('request');

  // `useCallback` is required here: the focus effect runs again whenever its callback changes, so
  // an inline function would restart the interval on each render that a new log causes.
  useFocusEffect(
    useCallback(() => {
      const read = () => {
        // A failing read is only logged. The previous log stays on screen and the interval goes
        // on, so a later read can recover.
        try {
          setLog(engine.getLatestApiRequestLog());
        } catch (error) {
          console.error('Error fetching log:', error);
        }
      };
      // Without this first read the screen would wait a full interval before showing anything new.
      read();
      const timer = clock.setInterval(read, REFRESH_MS);
      // Runs on blur as well as on unmount, so no polling goes on behind another screen.
      return () => clock.clearInterval(timer);
    }, [engine]),
  );

  return (
    <View style={styles.page}>
      <Text style={styles.title} role="heading">
        API 日志
      </Text>
      <View style={styles.tabs} role="tablist">
        {(
          [
            ['request', '请求体'],
            ['response', '响应'],
          ] as const
        ).map(([key, label]) => (
          <Pressable key={key} role="tab" aria-selected={tab === key} style={styles.tab} onPress={() => setTab(key)}>
            <Text style={[styles.tabText, tab === key && styles.tabSelected]}>{label}</Text>
          </Pressable>
        ))}
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        {!log ? (
          <View style={styles.empty}>
            <Text style={styles.emptyTitle}>无可用日志数据</Text>
            <Text style={styles.emptyHint}>请发送一条消息</Text>
          </View>
        ) : tab === 'request' ? (
          <View style={styles.card}>
            <ScrollView horizontal>
              <Text style={styles.code} selectable>
                {formatRequest(log.request)}
              </Text>
            </ScrollView>
          </View>
        ) : (
          <ResponseCard log={log} />
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The badge shows success or failure from `status.ok`, the line beside it gives the details, and
 * the body scrolls sideways so long lines keep their shape.
 */
function ResponseCard({ log }: { log: ApiRequestLog }) {
  const status = getResponseStatus(log);
  return (
    <View style={styles.card}>
      <View style={styles.statusRow} testID="log-status">
        <Badge text={status.ok ? '成功' : '失败'} type={status.ok ? 'success' : 'danger'} />
        <Text style={styles.statusText}>{statusLine(status)}</Text>
      </View>
      <ScrollView horizontal>
        <Text style={styles.code} selectable>
          {responseText(log.response)}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * `body` grows to the height of the scroll view so that the empty state, with `flex: 1`, can
 * centre itself vertically.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold', textAlign: 'center', paddingVertical: theme.spacing.md },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.colors.border },
  tab: { flex: 1, alignItems: 'center', paddingVertical: theme.spacing.sm + 2 },
  tabText: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.md },
  tabSelected: { color: theme.colors.text, fontWeight: 'bold', textDecorationLine: 'underline', textDecorationColor: theme.colors.accent },
  body: { padding: theme.spacing.md, flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: theme.spacing.xl },
  emptyTitle: { color: theme.colors.text, fontSize: theme.fontSizes.md },
  emptyHint: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.sm, marginTop: theme.spacing.sm },
  card: { backgroundColor: theme.colors.cardBackground, borderRadius: theme.borderRadius.md, padding: theme.spacing.md, ...theme.shadows.medium },
  statusRow: { flexDirection: 'row', alignItems: 'center', marginBottom: theme.spacing.sm, gap: theme.spacing.sm },
  statusText: { color: theme.colors.text, fontSize: theme.fontSizes.sm, flexShrink: 1 },
  code: { color: theme.colors.text, fontFamily: 'monospace', fontSize: 12 },
});
