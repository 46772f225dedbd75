/*
 * Takes a field name and its text from the route parameters, lets the user change the text in a
 * focused input, and returns to the previous page on submit.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { theme } from '@/constants/theme';

/** One field's text, edited on its own page; submit goes back and stores nothing. */
export function EditField() {
  // Missing parameters become empty strings, so the title and the input always get a string.
  const { field = '', value = '' } = useLocalSearchParams<{ field?: string; value?: string; characterId?: string }>();
  // The parameter seeds the state at the first render; after that the input follows `text`, and a
  // changed parameter wouldn't replace what was typed.
  const [text, setText] = useState(value);

  const handleSave = () => {
    console.log('Saving:', field, text);
    router.back();
  };

  return (
    <View style={styles.page}>
      <Text style={styles.title}>{field}</Text>
      <TextInput
        style={styles.input}
        value={text}
        onChangeText={setText}
        onSubmitEditing={handleSave}
        autoFocus
        aria-label={field}
        returnKeyType="done"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background, padding: theme.spacing.md },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold', marginBottom: theme.spacing.sm },
  input: {
    color: theme.colors.text,
    backgroundColor: theme.colors.input,
    borderRadius: theme.borderRadius.md,
    paddingHorizontal: theme.spacing.sm,
    paddingVertical: theme.spacing.sm,
    fontSize: theme.fontSizes.md,
  },
});
