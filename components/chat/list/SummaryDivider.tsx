import { StyleSheet, Text, View } from 'react-native';

/** Where a summary stands in the conversation: the messages above it were summarised. */
export function SummaryDivider() {
  return (
    <View style={styles.row}>
      <View style={styles.line} />
      <Text style={styles.text}>以上内容已总结</Text>
      <View style={styles.line} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginVertical: 10, paddingHorizontal: 24 },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255, 255, 255, 0.35)' },
  text: { color: '#bbb', fontSize: 12 },
});
