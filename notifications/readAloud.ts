// Hands-free messages: what Operations writes in the chat and the notices it sends are read aloud in Mexican
// Spanish while the operator has "Leer mensajes en voz alta" on (a choice stored per account, off by default).
// - Only what arrives after the switch is on: the first look after turning it on (or after the app starts)
//   takes what is already there as heard.
// - Each message once: every screen and the connection bar hand what they read here, one at a time.
// - Nothing is read while the app is not in front, and leaving the front silences what is being read.
import { getCachedOperatorAccountId, getOperatorChat, getOperatorNotices } from '@/api/operatorApi';
import { appState } from '@/platform/appState';
import { secureStore } from '@/platform/secureStore';
import { speech } from '@/platform/speech';

export const READ_ALOUD_TEXTS = {
  switchLabel: 'Leer mensajes en voz alta',
  hint: 'Los mensajes nuevos de Operaciones y los avisos se leen en voz alta mientras la app está al frente.',
} as const;

const keyOf = (accountId: number) => `kavrel_read_aloud_${accountId}`;

/** What was already heard, per account, since the switch went on or the app started. */
interface Heard {
  chat: Set<string> | null;
  notices: Set<string> | null;
}

const heard = new Map<number, Heard>();
let queue: Promise<void> = Promise.resolve();
let watchingAppState = false;

function heardOf(accountId: number): Heard {
  let h = heard.get(accountId);
  if (!h) {
    h = { chat: null, notices: null };
    heard.set(accountId, h);
  }
  return h;
}

function watchAppState() {
  if (watchingAppState) return;
  watchingAppState = true;
  appState.subscribe((state) => {
    if (state !== 'active') speech.stop();
  });
}

export async function isReadAloudOn(): Promise<boolean> {
  const accountId = await getCachedOperatorAccountId();
  if (accountId === null) return false;
  return (await secureStore.getItem(keyOf(accountId))) === '1';
}

/** Turns reading aloud on or off for the signed-in account. */
export async function setReadAloud(on: boolean): Promise<void> {
  const accountId = await getCachedOperatorAccountId();
  if (accountId === null) return;
  if (on) await secureStore.setItem(keyOf(accountId), '1');
  else await secureStore.deleteItem(keyOf(accountId));
  // Either way the next look starts afresh: what is there now counts as heard.
  heard.set(accountId, { chat: null, notices: null });
  if (!on) {
    speech.stop();
    return;
  }
  watchAppState();
  // Looked at now, so that a message arriving before the next refresh counts as new.
  await Promise.all([
    getOperatorChat().then(hearChat, () => undefined),
    getOperatorNotices().then(hearNotices, () => undefined),
  ]);
}

interface Spoken {
  id: string;
  text: string;
}

/** Marks `items` heard and reads the new ones, in order, when on and in front. */
function hear(kind: keyof Heard, items: Spoken[]): Promise<void> {
  const run = queue.then(async () => {
    const accountId = await getCachedOperatorAccountId();
    if (accountId === null || (await secureStore.getItem(keyOf(accountId))) !== '1') return;
    const h = heardOf(accountId);
    const seen = h[kind];
    if (seen === null) {
      h[kind] = new Set(items.map((i) => i.id));
      return;
    }
    const fresh = items.filter((i) => !seen.has(i.id));
    for (const item of fresh) seen.add(item.id);
    if (fresh.length === 0 || appState.current() !== 'active') return;
    watchAppState();
    for (const item of fresh) speech.speak(item.text);
  });
  queue = run.catch(() => undefined);
  return queue;
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** The chat answer as read by any screen: the new messages of Operations are read aloud. */
export function hearChat(answer: unknown): Promise<void> {
  const rows = (answer as { rows?: unknown } | null)?.rows;
  const items: Spoken[] = (Array.isArray(rows) ? rows : [])
    .filter(
      (r): r is { id: number; sender_kind: string; sender_name?: unknown; message?: unknown } =>
        Boolean(r) && typeof r === 'object' && r.sender_kind === 'STAFF' && typeof r.id === 'number' && r.id > 0,
    )
    .filter((r) => text(r.message) !== '')
    .map((r) => ({ id: String(r.id), text: `Mensaje de ${text(r.sender_name) || 'Operaciones'}: ${text(r.message)}` }));
  return hear('chat', items);
}

/** The notices answer as read by any screen: new notices are read aloud. */
export function hearNotices(answer: unknown): Promise<void> {
  const rows = (answer as { rows?: unknown } | null)?.rows;
  const items: Spoken[] = (Array.isArray(rows) ? rows : [])
    .filter(
      (r): r is { id: number | string; title?: unknown; message?: unknown } =>
        Boolean(r) && typeof r === 'object' && (typeof r.id === 'number' || (typeof r.id === 'string' && r.id !== '')),
    )
    .map((r) => {
      const title = text(r.title);
      const message = text(r.message);
      return { id: String(r.id), text: `Aviso de Operaciones: ${[title, message].filter(Boolean).join('. ')}` };
    })
    // The ERP lists the newest notice first: read them in the order they came.
    .reverse();
  return hear('notices', items);
}
