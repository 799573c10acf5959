/*
 * Draws the full card of the current trip: route, navigation, unit data, notes, the start or
 * finish section and links to related screens. The parent owns the mileage text, the acting flag
 * and the last failure; the card reports typing and presses back through callbacks and sends
 * nothing itself. The trip's status picks the section shown, and departureReady decides whether a
 * start can be pressed. NavigationButtons and ActionSection do their own drawing and error lines.
 */
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { erpDateTimeText } from '@/domain/dates';
import { formatKilometres, tripDateText } from '@/domain/format';
import { departureReady } from '@/domain/tripRules';
import { Button } from '@/ui/Button';
import { palette, typeScale } from '@/ui/palette';
import { useLargeText } from '@/ui/textScale';
import { useThemedStyles } from '@/ui/theme/theme';

import { ActionSection } from './ActionSection';
import { NavigationButtons } from './NavigationButtons';
import { StatusBadge } from './StatusBadge';
import { tripParam, type ActionError, type Trip, type TripAction } from './tripTypes';

export interface TripCardProps {
  trip: Trip;
  /**
   * One text serves both the departure and the arrival reading, since the two sections never show
   * together. Typed text reaches the parent as digits alone, because ActionSection strips the
   * rest: "183,250" arrives as "183250".
   */
  mileage: string;
  onMileageChange(text: string): void;
  /**
   * While true it locks the mileage input and the main button, and also the documents link; the
   * delivery and expenses links stay usable.
   */
  acting: boolean;
  onStart(): void;
  onFinish(): void;
  /** The last failure of a start or finish, drawn beside the button it belongs to. */
  actionError?: ActionError | null;
}

/**
 * Takes unknown, so a number, null, undefined or an empty string all give the dash. A string of
 * spaces is not empty and is kept.
 */
const orDash = (value: unknown) => (typeof value === 'string' && value !== '' ? value : '—');

/**
 * Without a place the label still stands, over an empty text, so the route keeps both its ends.
 */
function RoutePoint({ label, place }: { label: string; place?: string }) {
  const styles = useThemedStyles(sheet);
  return (
    <View style={styles.point}>
      <Text style={styles.caption}>{label}</Text>
      <Text style={styles.place}>{place}</Text>
    </View>
  );
}

function Info({ label, value }: { label: string; value: string }) {
  const styles = useThemedStyles(sheet);
  // Two to a row; one with large text, so that a model or a client keeps its words whole.
  const large = useLargeText();
  // infoWhole comes second so that its full width overrides the half width of info.
  return (
    <View style={[styles.info, large && styles.infoWhole]}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  );
}

function NoteBox({ caption, children, tone }: { caption: string; children?: ReactNode; tone?: 'ok' | 'warn' }) {
  const styles = useThemedStyles(sheet);
  // The tone styles follow the base one and replace its background; without a tone the neutral
  // panel colour stays, as for the trip's notes.
  return (
    <View style={[styles.note, tone === 'ok' && styles.noteOk, tone === 'warn' && styles.noteWarn]}>
      <Text style={styles.caption}>{caption}</Text>
      {children}
    </View>
  );
}

/** A way to the trip's other screens: a grey tile in the link blue. */
function LinkButton({ text, onPress, disabled }: { text: string; onPress(): void; disabled?: boolean }) {
  const styles = useThemedStyles(sheet);
  return (
    <Button
      variant="tile"
      label={text}
      disabled={disabled}
      onPress={onPress}
      style={styles.linkButton}
      textStyle={styles.linkButtonText}
    />
  );
}

/** The trip the operator works on now, with its start or finish. */
export function TripCard({ trip, mileage, onMileageChange, acting, onStart, onFinish, actionError }: TripCardProps) {
  const styles = useThemedStyles(sheet);
  // Drives the whole departure block: the caption and tone of the note, the CHL folio or the
  // instructions, the CHL link, and whether the start button is enabled.
  const ready = departureReady(trip);
  const params = tripParam(trip);
  // A failure is shown when both the trip and the action match. A failed start of trip 12 gives
  // null for the finish section of trip 12 and for any section of trip 13, so an old error does
  // not move to another button when the card changes trip.
  const failure = (action: TripAction) =>
    actionError && actionError.tripId === trip.id && actionError.action === action ? actionError : null;
  // PROGRAMADO shows the departure check and the start, EN RUTA shows the finish, and any other
  // status, such as ENTREGADO, shows neither; the three links at the end are drawn for each
  // status. The start time and mileage depend on start_at rather than on the status, so they
  // remain after delivery. The inspection screen opens without parameters, while the three links
  // pass the trip's.
  return (
    <View style={styles.card}>
      <View style={styles.top}>
        <View style={styles.topText}>
          <Text style={styles.folio}>{trip.folio}</Text>
          <Text style={styles.client}>{trip.client}</Text>
        </View>
        <StatusBadge status={trip.status} />
      </View>

      <View style={styles.route}>
        <RoutePoint label="Origen" place={trip.origin} />
        <View style={styles.routeLine} />
        <RoutePoint label="Destino" place={trip.destination} />
      </View>
      <NavigationButtons trip={trip} />

      <View style={styles.grid}>
        <Info label="Fecha" value={tripDateText(trip.date)} />
        <Info label="Unidad" value={orDash(trip.unit_code)} />
        <Info label="Modelo" value={orDash(trip.unit_model)} />
        <Info label="Placas" value={orDash(trip.unit_plates)} />
        {trip.start_at ? (
          <>
            <Info label="Inicio" value={erpDateTimeText(trip.start_at)} />
            <Info label="Km inicial" value={formatKilometres(trip.start_mileage) ?? '—'} />
          </>
        ) : null}
      </View>

      {trip.notes ? (
        <NoteBox caption="Indicaciones">
          <Text style={styles.noteText}>{trip.notes}</Text>
        </NoteBox>
      ) : null}

      {trip.status === 'PROGRAMADO' ? (
        <>
          <NoteBox caption={ready ? 'CHL de salida listo' : 'CHL obligatorio antes de salir'} tone={ready ? 'ok' : 'warn'}>
            <Text style={styles.noteText}>
              {ready
                ? (trip.departure_chl?.folio ?? '')
                : 'Completa y envía una inspección nueva de la unidad. No se puede reutilizar el CHL de otro viaje.'}
            </Text>
            {ready ? null : <LinkButton text="REALIZAR CHL →" onPress={() => router.push('/chl')} />}
          </NoteBox>
          <ActionSection
            label="Kilometraje de salida"
            mileage={mileage}
            onMileageChange={onMileageChange}
            buttonText="INICIAR VIAJE"
            onPress={onStart}
            acting={acting}
            disabled={!ready}
            error={failure('start')}
          />
        </>
      ) : null}

      {trip.status === 'EN RUTA' ? (
        <ActionSection
          label="Kilometraje de llegada"
          mileage={mileage}
          onMileageChange={onMileageChange}
          buttonText="MARCAR ENTREGADO"
          onPress={onFinish}
          acting={acting}
          error={failure('finish')}
        />
      ) : null}

      <View style={styles.links}>
        <LinkButton
          text="ENTREGA CON FIRMA →"
          onPress={() => router.push({ pathname: '/delivery-evidence', params })}
        />
        <LinkButton text="GASTOS DEL VIAJE →" onPress={() => router.push({ pathname: '/expenses', params })} />
        <LinkButton
          text="DOCUMENTOS / POD"
          disabled={acting}
          onPress={() => router.push({ pathname: '/trip-documents', params })}
        />
      </View>
    </View>
  );
}

/**
 * Two info cells of 50% fill a row exactly, so the space between columns is padding inside each
 * cell; a column gap would push the second cell to the next row. That is why the grid sets just
 * rowGap.
 */
const sheet = StyleSheet.create({
  card: {
    padding: 18,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.card,
    gap: 14,
  },
  top: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: 12 },
  topText: { flexGrow: 1, flexShrink: 1, flexBasis: 200, gap: 2 },
  folio: { color: palette.navy, fontSize: typeScale.headlineLarge, fontWeight: '800' },
  client: { color: palette.secondary, fontSize: typeScale.body },
  route: { padding: 14, borderRadius: 12, backgroundColor: palette.cardSoft },
  point: { gap: 2 },
  routeLine: { width: 2, height: 18, marginVertical: 6, marginLeft: 4, backgroundColor: palette.border },
  caption: { color: palette.muted, fontSize: typeScale.micro, fontWeight: '800', letterSpacing: 1.2, textTransform: 'uppercase' },
  place: { color: palette.navy, fontSize: typeScale.lead, fontWeight: '700' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 12 },
  info: { width: '50%', paddingRight: 8, gap: 2 },
  infoWhole: { width: '100%' },
  infoLabel: { color: palette.muted, fontSize: typeScale.caption, fontWeight: '700' },
  infoValue: { color: palette.navy, fontSize: typeScale.body, fontWeight: '700' },
  note: { padding: 12, borderRadius: 10, gap: 6, backgroundColor: palette.panel },
  noteOk: { backgroundColor: palette.okPanel },
  noteWarn: { backgroundColor: palette.warnPanel },
  noteText: { color: palette.navy, fontSize: typeScale.detail, lineHeight: 19 },
  links: { gap: 8 },
  linkButton: { paddingVertical: 11, paddingHorizontal: 14, borderRadius: 10, borderColor: palette.border },
  linkButtonText: { color: palette.link, fontWeight: '800', letterSpacing: 0.6 },
});
