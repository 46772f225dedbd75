/**
 * In place of the input, for a character the automatic creation left without its role card: it
 * cannot answer, so the chat says what to do and leads to the characters tab, where its card offers both.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';
import { AWAITING_GENERATION_HINT } from '@/types/character';

const awaitingGenerationText = (name: string): string => `「${name}」还没有生成完成，暂时不能对话。${AWAITING_GENERATION_HINT}`;

export function AwaitingGenerationNotice({ name }: { name: string }) {
  return (
    <View style={styles.box}>
      <Ionicons name="hourglass-outline" size={20} color={theme.colors.white} />
      <Text style={styles.text}>{awaitingGenerationText(name)}</Text>
      <Pressable accessibilityRole="button" onPress={() => router.navigate('/(tabs)/Character')} style={styles.button}>
        <Text style={styles.buttonText}>前往角色页</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { margin: 12, padding: 14, gap: 10, borderRadius: 12, alignItems: 'center', backgroundColor: 'rgba(0, 0, 0, 0.7)' },
  text: { color: theme.colors.white, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  button: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 8, backgroundColor: theme.colors.primary },
  buttonText: { color: theme.colors.black, fontSize: 14, fontWeight: '600' },
});
