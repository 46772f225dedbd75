import { StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';

/** Stands on a route until its screen is built: shows the screen's name only. */
export function RoutePlaceholder({ name }: { name: string }) {
  return (
    <View style={styles.page}>
      <Text style={styles.name}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.colors.background },
  name: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.md },
});
