/*
 * Pins down the document rules that work without a screen: merging trip lists, reading a trip id
 * from the route, what WhatsApp accepts, and how labels, closed states and times fall back on odd
 * input.
 */
import { routeTripId } from '@/api/routeParams';

import {
  canSendByWhatsApp,
  documentTypeLabel,
  isClosedFile,
  rowTime,
  tripsInOrder,
} from './documentsModel';

it('lists a trip seen twice once, in the place of its first appearance, with its last data', () => {
  // Trip 1 stands in all three lists: it stays first, as activeTrip put it, with the status from
  // recent. The null entry yields no trip.
  const trips = tripsInOrder({
    activeTrip: { id: 1, status: 'PROGRAMADO' },
    upcoming: [{ id: 2 }, { id: 1, status: 'EN RUTA' }],
    recent: [{ id: 3 }, { id: 1, status: 'ENTREGADO' }, null as never],
  });
  expect(trips).toEqual([{ id: 1, status: 'ENTREGADO' }, { id: 2 }, { id: 3 }]);
  expect(tripsInOrder({ activeTrip: null })).toEqual([]);
});

it.each([
  ['418', 418],
  [' 7', 7],
  ['abc', null],
  ['0', null],
  ['-3', null],
  ['4.5', null],
  ['', null],
  [undefined, null],
  ['99999999999999999999', null],
])('the route trip id %j reads as %j', (text, id) => {
  expect(routeTripId(text)).toBe(id);
});

it.each([
  [{ id: 4, mime_type: 'image/webp' }, true],
  [{ id: 4, mime_type: 'application/pdf' }, true],
  [{ id: 0, mime_type: 'image/jpeg' }, false],
  [{ id: -2, mime_type: 'image/jpeg' }, false],
  [{ id: 4, mime_type: 'image/heic' }, false],
  [{ id: 4 }, false],
])('row %j can go by WhatsApp: %s', (row, expected) => {
  expect(canSendByWhatsApp(row)).toBe(expected);
});

it('reads types, closed files and row times', () => {
  // An unknown type is shown by its own key instead of being hidden.
  expect([documentTypeLabel('CARTA_PORTE'), documentTypeLabel('MANIFIESTO')]).toEqual(['Carta porte', 'MANIFIESTO']);
  expect(['cerrado', 'Cancelado', 'ENTREGADO', null].map(isClosedFile)).toEqual([true, true, false, false]);
  expect([rowTime(''), rowTime(null), rowTime('ayer')]).toEqual(['', '', 'ayer']);
});
