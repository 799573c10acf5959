// What the web's date input takes from react-native-web, which ships no types of its own.
declare module 'react-native-web' {
  import type { ReactElement } from 'react';

  /** A DOM element with React Native's props: its styles and its accessibility props are turned into the web's. */
  export function unstable_createElement(type: string, props: Record<string, unknown>): ReactElement;
}
