/** The notice over the input of a group without characters: that no one can answer, and how to add one. */
import { StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';
import { NO_MEMBERS } from '@/services/group';

export function NoMembersNotice() {
  return (
    <View style={styles.box} testID="no-members-notice">
      <Text style={styles.title}>{NO_MEMBERS.title}</Text>
      <Text style={styles.hint}>{NO_MEMBERS.hint}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginHorizontal: theme.spacing.md, marginBottom: theme.spacing.sm, padding: theme.spacing.sm, borderRadius: theme.borderRadius.md, backgroundColor: 'rgba(0, 0, 0, 0.6)', alignItems: 'center', gap: 2 },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.sm, fontWeight: '600' },
  hint: { color: theme.colors.textSecondary, fontSize: 12, textAlign: 'center' },
});
