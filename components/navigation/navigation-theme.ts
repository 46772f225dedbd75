/*
 * Builds the navigator's theme for a colour scheme by spreading one of expo-router's stock themes
 * and overriding five of its colours.
 */
import { DarkTheme, DefaultTheme, type Theme } from 'expo-router';
import { Colors } from '@/constants/Colors';

export function navigationTheme(scheme: 'light' | 'dark'): Theme {
  if (scheme === 'dark') {
    // The stock colours are spread first, so those not named here, such as the notification
    // colour, keep their values.
    return {
      ...DarkTheme,
      colors: {
        ...DarkTheme.colors,
        primary: Colors.dark.tint,
        background: '#282828',
        card: '#333333',
        text: '#ffffff',
        border: 'rgba(255, 255, 255, 0.1)',
      },
    };
  }
  return {
    ...DefaultTheme,
    colors: {
      ...DefaultTheme.colors,
      primary: Colors.light.tint,
      background: '#f8f8f8',
      card: '#ffffff',
      text: '#333333',
      border: 'rgba(0, 0, 0, 0.1)',
    },
  };
}
