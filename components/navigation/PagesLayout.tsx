import { Stack } from 'expo-router';

// Pages not declared here (debug-tools, edit-field, storage-manager, tts-enhancer-guide) are pushed with the stack's header.
const MODAL_PAGES = [
  'character-detail',
  'create_char',
  'relationship-graph',
  'global-settings',
  'api-settings',
  'token-planner',
  'custom-settings-manager',
  'log',
  'plugins',
  'chat-ui-settings',
  'UtilSettings',
] as const;

export default function PagesLayout() {
  return (
    <Stack>
      {MODAL_PAGES.map((name) => (
        <Stack.Screen key={name} name={name} options={{ presentation: 'modal', headerShown: false }} />
      ))}
    </Stack>
  );
}
