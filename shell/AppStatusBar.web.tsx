// A browser tab has no status bar to colour.
export function AppStatusBar(_props: { dark: boolean }) {
  return null;
}
