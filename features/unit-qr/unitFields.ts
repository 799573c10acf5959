/** A unit field as one line: objects and lists as their JSON text, absent or null as "—", the rest as text. */
export function unitFieldValue(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export const unitFieldLines = (unit: Record<string, unknown>) =>
  Object.entries(unit).map(([name, value]) => `${name}: ${unitFieldValue(value)}`);
