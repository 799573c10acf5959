// Filled in by the connection status bar: the shell already places it at the top of the workspace.
export function OperatorConnection() {
  return null;
}
