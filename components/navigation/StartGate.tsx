import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { FRAME_BACKGROUND } from '@/constants/theme';

// A storage that does not answer must not keep the app blank: the screens then show their loading states.
const LONGEST_WAIT_MS = 1500;

/**
 * Draws the app once `reads` have ended. Drawn before, every screen draws again as each file comes
 * in, and on the web those redraws hold back the reads' own steps (each waits for the thread).
 */
export function StartGate({ reads, children }: { reads: () => Promise<unknown>; children: ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let mounted = true;
    const open = () => {
      if (mounted) setReady(true);
    };
    const timer = setTimeout(open, LONGEST_WAIT_MS);
    reads().then(open, open);
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, [reads]);
  return ready ? children : <View style={styles.frame} />;
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: FRAME_BACKGROUND },
});
