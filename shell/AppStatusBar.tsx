import { StatusBar } from 'expo-status-bar';

// Light icons on the dark appearance, dark icons on the light one.
export function AppStatusBar({ dark }: { dark: boolean }) {
  return <StatusBar style={dark ? 'light' : 'dark'} />;
}
