/** The providers a harness screen needs: the user and characters stores, and the in-app alert host. */
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { AlertHost } from '@/components/ui/AlertHost';
import { CharactersProvider } from '@/contexts/CharactersContext';
import { UserProvider } from '@/contexts/UserContext';

export function AppProviders({ children }: { children: ReactNode }) {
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
