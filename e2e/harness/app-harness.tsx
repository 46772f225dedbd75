/** What a screen harness needs around it: the user and characters providers and the in-app alert host. */
import type { ComponentType, ReactNode } from 'react';
import { AppRegistry, View } from 'react-native';
import { AlertHost } from '@/components/ui/AlertHost';
import { CharactersProvider } from '@/contexts/CharactersContext';
import { UserProvider } from '@/contexts/UserContext';

export function AppHarness({ children }: { children: ReactNode }) {
  return (
    <UserProvider>
      <CharactersProvider>
        <View style={{ flex: 1 }}>
          {children}
          <AlertHost />
        </View>
      </CharactersProvider>
    </UserProvider>
  );
}

/** Registers `Host` inside the harness providers as the page's application and starts it. */
export function runHarness(name: string, Host: ComponentType): void {
  AppRegistry.registerComponent(name, () => () => (
    <AppHarness>
      <Host />
    </AppHarness>
  ));
  AppRegistry.runApplication(name, { rootTag: document.getElementById('root') });
}
