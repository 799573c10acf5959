/*
 * Draws one of two bodies: a choice of trips when the route names none, or the evidence form. Both
 * hooks read the same route parameter. Choosing a trip writes its id into the route, and the
 * render that follows swaps the choice for the form. The form's fields, photos, messages and
 * actions all live in `useDeliveryEvidence`; this component holds no state of its own. While a
 * save runs, the inputs that would change the form are disabled.
 */
import { useLocalSearchParams } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';


import { EvidenceList, LastEvidence, TripChoices, evidenceStyles as s } from '@/features/delivery-evidence/EvidenceParts';
import { useEvidenceTrip } from '@/features/delivery-evidence/evidenceTrips';
import { DELIVERY_MESSAGES, MAX_PHOTOS } from '@/features/delivery-evidence/messages';
import { useDeliveryEvidence } from '@/features/delivery-evidence/useDeliveryEvidence';
import { DrivingCover } from '@/features/road/DrivingCover';
import { heading } from '@/ui/accessibility';
import { AlertLine } from '@/ui/AlertLine';
import { Button } from '@/ui/Button';
import { palette } from '@/ui/palette';
import { SignaturePad } from '@/ui/SignaturePad';
import { TextInput } from '@/ui/TextInput';
import { UploadProgressLine } from '@/ui/UploadProgress';

/** Who received the goods, their signature and photographs, kept on the phone until the ERP confirms them. */
export default function DeliveryEvidenceScreen() {
  // Undefined when the screen is opened without a trip. Both hooks take the raw value and
  // interpret it themselves, which also covers a parameter given as an array.
  const { tripId } = useLocalSearchParams<{ tripId?: string }>();
  // Called while the trip is still being chosen too, since hooks can't be conditional. With a null
  // `tripId` it requests no evidence, and saving stops at the invalid trip message.
  const screen = useDeliveryEvidence(tripId);
  // Only a missing or blank parameter starts the choice: `undefined` or spaces do, while `abc`
  // goes straight to the form. When exactly one trip takes evidence, it enters the route without a
  // tap and `note` names it above the form.
  const pick = useEvidenceTrip(tripId);

  // `padKey` rises by one after a form is stored, which remounts the signature pad and so empties
  // its drawing; clearing the strokes in the hook alone wouldn't reach the pad. The photo key
  // includes the index because the same file may be picked twice. Error and message are separate
  // lines since both can hold at once: this evidence refused, others still pending.
  return (
    <DrivingCover fill>
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={styles.header}>
        <Text {...heading(1)} style={s.title}>
          Evidencia digital de entrega
        </Text>
        <Text style={s.subtitle}>{`Viaje ${screen.tripId === null ? 'sin seleccionar' : `#${screen.tripId}`}`}</Text>
      </View>
      <AlertLine fixedLight boxed tone="info" text={pick.note} />
      {pick.choosing ? (
        <View style={s.card}>
          <TripChoices
            loading={pick.loading}
            error={pick.error}
            none={pick.none}
            choices={pick.choices}
            onChoose={pick.choose}
            onRetry={pick.retry}
          />
        </View>
      ) : (
        <View style={s.card}>
          <View style={styles.field}>
            <Text style={s.label}>Nombre de quien recibe</Text>
            <TextInput
              accessibilityLabel="Nombre del receptor"
              placeholder="Nombre completo"
              placeholderTextColor={palette.placeholder}
              maxLength={120}
              editable={!screen.saving}
              value={screen.receivedBy}
              onChangeText={screen.setReceivedBy}
              style={[s.input, screen.saving && s.dimmed]}
            />
          </View>
          <SignaturePad key={screen.padKey} onChange={screen.setStrokes} disabled={screen.saving} />
          <View style={styles.field}>
            <Text style={s.label}>Fotografías de entrega (1 a 4)</Text>
            {screen.photos.map((photo, i) => (
              <Text key={`${i}-${photo.uri}`} style={s.photo}>{`${i + 1}. ${photo.name}`}</Text>
            ))}
          </View>
          <Button
            fixedLight
            variant="secondary"
            label="Agregar fotografía"
            disabled={screen.saving || screen.photos.length >= MAX_PHOTOS}
            onPress={screen.addPhoto}
          />
          <Button
            fixedLight
            main
            label="Guardar y sincronizar entrega"
            busy={screen.saving}
            disabled={screen.saving}
            onPress={screen.save}
          />
          <UploadProgressLine active={screen.saving} />
          <AlertLine fixedLight boxed tone="error" live="assertive" text={screen.error} />
          <AlertLine fixedLight boxed tone="info" text={screen.message} />
          {screen.lastSaved ? (
            <LastEvidence
              entry={screen.lastSaved}
              saving={screen.saving}
              sharingId={screen.sharingId}
              onOpen={screen.openPdf}
              onShare={screen.share}
            />
          ) : null}
          <EvidenceList
            evidence={screen.evidence}
            saving={screen.saving}
            sharingId={screen.sharingId}
            onOpen={screen.openPdf}
            onShare={screen.share}
          />
          <Text style={s.help}>{DELIVERY_MESSAGES.erpConfirms}</Text>
          <Text style={s.help}>{DELIVERY_MESSAGES.shareHowTo}</Text>
        </View>
      )}
    </ScrollView>
    </DrivingCover>
  );
}

// Fixed light colours, also in the dark appearance: the page keeps its own light ground inside the dark frame.
const styles = StyleSheet.create({
  page: { backgroundColor: palette.page },
  content: { padding: 20, gap: 14, maxWidth: 720, width: '100%', alignSelf: 'center' },
  header: { gap: 4 },
  field: { gap: 6 },
});
