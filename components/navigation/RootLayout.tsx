// Registers the circle engine before the first engine facade is made.
import '@/services/circle/install';
import { useFonts } from 'expo-font';
import { SplashScreen, Stack, ThemeProvider, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { readAheadLastHistory } from '@/components/chat/chat-screen-start';
import { AlertHost } from '@/components/ui/AlertHost';
import { CharactersProvider, useCharacters } from '@/contexts/CharactersContext';
import { RegexProvider } from '@/contexts/RegexContext';
import { UserProvider } from '@/contexts/UserContext';
import { FRAME_BACKGROUND } from '@/constants/theme';
import { liveInstance } from '@/platform/live-instance';
import { PluginSandboxHost } from '@/platform/plugin-sandbox';
import { initCloudServiceTracker } from '@/services/cloud-service-tracker';
import { installDefaultCharacter } from '@/services/default-character';
import '@/src/memory/memory-wiring';
import { registerSpeechServices } from '@/services/speech/speech-services';
import { NovelAIService } from '@/services/novelai/novelai-service';
import { registerSettingsServices } from '@/services/settings-service-hooks';
import { getCharacterTablesData } from '@/src/memory/plugins/table-memory';
import { setCharacterTablesSource } from '@/ZudiZI/zudizi/utils/table-memory-block';
import { createLogger } from '@/utils/logger';
import { preloadScreens } from './lazy-screen';
import { LiveGate } from './LiveGate';
import { readForFirstScreen } from './first-screen-reads';
import { StartGate } from './StartGate';
import { onceLive } from './once-live';
import { navigationTheme } from './navigation-theme';

const log = createLogger('RootLayout');

SplashScreen.preventAutoHideAsync().catch(() => undefined);

// Every chat prompt carries the character's memory tables once table memory is on.
setCharacterTablesSource(getCharacterTablesData);

// Before the first screen, once this tab is the live one (a tab waiting behind another would keep
// a copy that the other tab goes on to change): what the first screen shows, then the history the
// chat tab most likely reopens.
onceLive(liveInstance, () => {
  void readForFirstScreen();
  void readAheadLastHistory();
});

// The API settings page checks NovelAI tokens and shows how long a passed check still holds.
registerSettingsServices({ novelAI: { getTokenCache: NovelAIService.getTokenCache, validateToken: NovelAIService.validateToken } });

/** Installs the built-in character as the app starts, so whichever screen opens first shows it. */
function DefaultCharacterInstall() {
  const characters = useCharacters();
  const [store] = useState(characters);
  useEffect(() => {
    // A failure is logged by the install; the chat tab tries again when it opens.
    installDefaultCharacter(store).catch(() => undefined);
  }, [store]);
  return null;
}

/** The chat tab's route: its screen is in the first load, every other one in the screens' chunk. */
const CHAT_TAB_PATH = '/';
const CHARACTERS_TAB_PATH = '/Character';

export default function RootLayout() {
  const pathname = usePathname();
  // A start on another route waits for that route's code too, loading beside the reads from now on;
  // on the characters tab, for the first cards' pictures as well.
  const [firstScreenReads] = useState(() => {
    if (pathname === CHAT_TAB_PATH) return readForFirstScreen;
    const code = preloadScreens();
    const readAhead = (screens: Awaited<typeof code>) => (pathname === CHARACTERS_TAB_PATH ? screens?.readAheadCharactersTab() : undefined);
    return () => Promise.all([readForFirstScreen(), code.then(readAhead)]);
  });

  const [fontLoaded, fontError] = useFonts({
    SpaceMono: require('@/assets/fonts/SpaceMono-Regular.ttf'),
  });

  // A font that fails to load must not keep the app behind the splash screen: the system font stands in.
  useEffect(() => {
    if (fontError) log.warn('字体加载失败，使用系统字体:', fontError);
    if (fontLoaded || fontError) SplashScreen.hideAsync().catch(() => undefined);
  }, [fontLoaded, fontError]);

  useEffect(() => {
    initCloudServiceTracker();
    registerSpeechServices();
  }, []);

  const scheme = useColorScheme() === 'dark' ? 'dark' : 'light';

  return (
    <SafeAreaProvider>
      <LiveGate>
        <StartGate reads={firstScreenReads}>
          <UserProvider>
            <CharactersProvider>
              <DefaultCharacterInstall />
              <View style={styles.root}>
                <ThemeProvider value={navigationTheme(scheme)}>
                  <RegexProvider>
                    <Stack screenOptions={{ headerShown: false }} />
                  </RegexProvider>
                  <StatusBar style="dark" />
                </ThemeProvider>
                <AlertHost />
                <PluginSandboxHost />
              </View>
            </CharactersProvider>
          </UserProvider>
        </StartGate>
      </LiveGate>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: FRAME_BACKGROUND },
});
