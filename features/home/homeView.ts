// What the overview derives from the three reads: CHL state, counts and where each task card leads.
import type { Href } from 'expo-router';

import type { ChlSummary } from '@/api/answers/chl';
import type { OperatorSummary } from '@/api/answers/operator';
import type { Trip, TripsAnswer } from '@/api/answers/trips';
import { activeTripOf, upcomingTripsOf } from '@/features/trips/tripTypes';

/** The fields of the profile answer the overview reads. */
export type HomeProfile = OperatorSummary;

/** The fields of the current inspection the overview reads. */
export type HomeChl = ChlSummary;

/**
 * The fallback error texts, one for each read of the overview. The hook in useHome hands each to
 * its own read, so a failure names the part that could not be fetched.
 */
export const HOME_MESSAGES = {
  profileFailed: 'No se pudo consultar tu operación.',
  tripsFailed: 'No se pudieron consultar los viajes.',
  chlFailed: 'No se pudo consultar el CHL.',
} as const;

/**
 * False for a null inspection, since the optional chain gives undefined. The inspection task card
 * uses it to choose between continuing and opening.
 */
export const isDraft = (chl: HomeChl | null) => chl?.digital_status === 'BORRADOR';

/**
 * The error is tested first because a failed read keeps the earlier inspection. With a held
 * ENVIADO and a fresh error the label is "Consulta no disponible", not "En revisión".
 */
export function chlStatusLabel(chl: HomeChl | null, chlError: string): string {
  if (chlError) return 'Consulta no disponible';
  if (!chl) return 'Por realizar';
  if (chl.digital_status === 'BORRADOR') return 'En proceso';
  if (chl.digital_status === 'ENVIADO') return 'En revisión';
  // Any other status is shown exactly as it came; a missing one gives an empty label.
  return chl.digital_status ?? '';
}

export function chlProgress(chl: HomeChl | null): { reviewed: number; total: number; percent: number } {
  // Anything that is not an array, including the items of a null inspection, counts as an empty
  // list.
  const items = Array.isArray(chl?.items) ? chl.items : [];
  // Only the exact result PENDIENTE keeps an item out of the reviewed count.
  const reviewed = items.filter((item) => item?.result !== 'PENDIENTE').length;
  // Without items the percentage is 0, which avoids dividing zero by zero. 2 of 7 gives 28.57,
  // shown as 29. Rounding can reach 100 early: 199 of 200 gives 99.5 and so 100, so compare
  // reviewed with total to know whether the inspection is complete.
  const percent = items.length ? Math.round((reviewed * 100) / items.length) : 0;
  return { reviewed, total: items.length, percent };
}

/** The help line under the CHL label when no draft progress is shown. */
export function chlHelp(chl: HomeChl | null, chlError: string): string {
  if (chlError) return chlError;
  if (!chl) return 'Completa la revisión de tu unidad.';
  if (chl.digital_status === 'ENVIADO') return 'Tu inspección está pendiente de revisión.';
  // Every remaining status, a draft included, shows the folio, or an empty line when there is
  // none.
  return chl.folio ?? '';
}

/** Scheduled trips after the current one; the ERP may list the current one among them. */
export const upcomingCount = (answer: TripsAnswer | null) => upcomingTripsOf(answer).length;

/**
 * Trimming serves only the test: " A " comes back with its spaces, while "  " and non-strings give
 * the fallback.
 */
export const text = (value: unknown, fallback: string) =>
  typeof value === 'string' && value.trim() !== '' ? value : fallback;

export interface TaskCard {
  number: string;
  title: string;
  description: string;
  action: string;
  href: Href;
}

export function taskCards(active: Trip | null, chl: HomeChl | null): TaskCard[] {
  // The id becomes a string because route parameters travel as text.
  const trip = active ? { tripId: String(active.id) } : undefined;
  // Picks the route by whether a trip is active. With trip 42 the documents card leads to
  // /trip-documents with tripId "42"; without one it leads to /documents and carries no
  // parameters.
  const withTrip = (pathname: string, otherwise: string) =>
    trip ? { pathname, params: trip } : { pathname: otherwise };
  return [
    {
      number: '01',
      title: 'Gastos del viaje',
      description: 'Registra casetas, viáticos y comprobantes de tu recorrido.',
      action: 'Capturar gasto',
      href: withTrip('/expenses', '/expenses'),
    },
    {
      number: '02',
      title: 'Documentos y evidencias',
      description: 'Adjunta POD, remisiones y comprobantes a tu viaje.',
      action: 'Abrir documentos',
      href: withTrip('/trip-documents', '/documents'),
    },
    {
      number: '03',
      title: 'Inspección de unidad',
      description: 'Revisa documentación, equipo, llantas y niveles con fotografías.',
      action: isDraft(chl) ? 'Continuar inspección' : 'Abrir CHL',
      href: { pathname: '/chl' },
    },
    {
      number: '04',
      title: 'Reportar una incidencia',
      description: 'Informa una falla o un imprevisto a Operaciones.',
      action: 'Crear reporte',
      href: { pathname: '/incidents' },
    },
    {
      number: '05',
      title: 'Entrega con firma y fotografías',
      description: 'Genera comprobante de recepción vinculado al viaje.',
      action: 'Registrar entrega',
      href: withTrip('/delivery-evidence', '/trips'),
    },
    {
      number: '06',
      title: 'Sin conexión',
      description: 'Consulta envíos pendientes y sincronízalos al recuperar señal.',
      action: 'Sincronizar',
      href: { pathname: '/offline-sync' },
    },
    {
      number: '07',
      title: 'Identificar unidad',
      description: 'Escanea el QR y consulta información autorizada.',
      action: 'Abrir escáner',
      href: { pathname: '/unit-qr' },
    },
    {
      number: '08',
      title: 'Emergencia SOS',
      description: 'Registra una alerta urgente en el ERP; no sustituye al 911.',
      action: 'Abrir SOS',
      href: { pathname: '/sos' },
    },
    {
      number: '09',
      title: 'Mis indicadores',
      description: 'Consulta viajes completados y días con CHL.',
      action: 'Ver indicadores',
      href: { pathname: '/operator-score' },
    },
    {
      number: '10',
      title: 'Bitácora',
      description: 'Horas de conducción, pausas y descansos (NOM-087).',
      action: 'Abrir',
      href: { pathname: '/hours' },
    },
  ];
}

/**
 * Passed on unchanged, so a screen can take the active trip from the same module as the cards that
 * need it.
 */
export { activeTripOf };
