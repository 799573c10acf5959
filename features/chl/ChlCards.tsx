/*
 * Holds the cards the inspection screen is built from: the start card before a record exists, then
 * the summary, one card per template section and the send card. The template decides which points
 * and photo slots appear and in what order, while the record supplies their answers and photos.
 * The cards keep no state of their own; edits, photos, saving and sending go to the shared draft,
 * and its flags disable the buttons while work is running.
 */
import { StyleSheet, Text, View } from 'react-native';

import {
  CHL_MILEAGE_SECTION_TITLE,
  CHL_TEMPLATE,
  chlSectionNumber,
  type ChlPhotoSlot,
  type ChlSection,
} from '@/domain/chlTemplate';
import { erpDateText } from '@/domain/dates';
import { Button } from '@/ui/Button';
import { palette, typeScale } from '@/ui/palette';
import { useThemedStyles } from '@/ui/theme/theme';

import { CheckItem } from './CheckItem';
import { CHL_DRAFT_STATUS, reviewedCount, type ChlRecord } from './chlRecord';
import { NumberField } from './NumberField';
import { PhotoThumb } from './PhotoThumb';
import type { ChlDraft } from './useChlDraft';

/**
 * One line tells the save state: "Guardando…" while saving, whatever the notice says, then the
 * notice if there is one, and otherwise the autosave text.
 */
export function ChlSummaryCard({ record, saving, notice }: { record: ChlRecord; saving: boolean; notice: string }) {
  const styles = useThemedStyles(sheet);
  // Any status other than the draft one counts as sent, which changes the badge colour and adds
  // the closing line.
  const sent = record.digital_status !== CHL_DRAFT_STATUS;
  return (
    <View style={styles.card}>
      <View style={styles.summaryHead}>
        <Text style={styles.cardTitle}>{record.folio}</Text>
        <View style={[styles.badge, sent && styles.badgeSent]}>
          <Text style={styles.badgeText}>{record.digital_status}</Text>
        </View>
      </View>
      <Text style={styles.line}>{[record.unit_code, record.model, record.plates].join(' · ')}</Text>
      <Text style={styles.line}>{[record.operator, record.date ? erpDateText(record.date) : ''].join(' · ')}</Text>
      <Text style={styles.count}>{`${reviewedCount(record)} de ${record.items.length} puntos revisados`}</Text>
      <Text accessibilityLiveRegion="polite" style={styles.saveState}>
        {saving ? 'Guardando…' : notice || 'Autoguardado activo'}
      </Text>
      {sent ? <Text style={styles.sentText}>Inspección enviada. Puedes consultar sus datos y fotografías.</Text> : null}
    </View>
  );
}

/**
 * The returned words are both the state and the text on screen. PhotoSlotView compares against
 * them to pick the colour and to offer the buttons, so a change of wording has to be made there
 * too.
 */
function photoState(slot: ChlPhotoSlot, record: ChlRecord): 'No aplica' | 'Con evidencia' | 'Foto obligatoria' {
  // Checked before the photos: once the linked item is answered NO APLICA the slot reads "No
  // aplica", even if it already holds a photo. A slot without optionalItem skips this test.
  if (slot.optionalItem && record.items.some((i) => i.item_key === slot.optionalItem && i.result === 'NO APLICA')) {
    return 'No aplica';
  }
  // Photos belong to a slot by area, and one is enough: a slot with one photo and a slot with
  // three both read "Con evidencia".
  return record.photos.some((p) => p.area === slot.key) ? 'Con evidencia' : 'Foto obligatoria';
}

/**
 * Photos already taken stay visible in any state. The two buttons appear just while the draft is
 * editable and the slot applies, and they are disabled during a save.
 */
function PhotoSlotView({ slot, draft, record }: { slot: ChlPhotoSlot; draft: ChlDraft; record: ChlRecord }) {
  const styles = useThemedStyles(sheet);
  const state = photoState(slot, record);
  return (
    <View style={styles.slot}>
      <View style={styles.slotHead}>
        <Text style={styles.slotLabel}>{slot.label}</Text>
        <Text style={state === 'Foto obligatoria' ? styles.slotMissing : styles.slotDone}>{state}</Text>
      </View>
      <Text style={styles.help}>{slot.help}</Text>
      <View style={styles.thumbs}>
        {record.photos
          .filter((p) => p.area === slot.key)
          .map((photo) => (
            <PhotoThumb key={String(photo.id)} photo={photo} chlId={record.id} />
          ))}
      </View>
      {draft.editable && state !== 'No aplica' ? (
        <View style={styles.actions}>
          <Button
            label="Tomar foto"
            accessibilityLabel={`Tomar foto: ${slot.label}`}
            disabled={draft.saving}
            onPress={() => void draft.addPhoto(slot, 'camera')}
          />
          <Button
            label="Adjuntar foto"
            accessibilityLabel={`Adjuntar foto: ${slot.label}`}
            variant="secondary"
            disabled={draft.saving}
            onPress={() => void draft.addPhoto(slot, 'library')}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The odometer field is added to the one section recognised by its title, so the title in the
 * template and CHL_MILEAGE_SECTION_TITLE must stay equal. It takes whole numbers: "125000" reaches
 * editMileage as 125000, but "125,000" has its comma read as a point, fails the whole-number test
 * and arrives as null.
 */
export function ChlSectionCard({
  section,
  index,
  draft,
  record,
}: {
  section: ChlSection;
  /**
   * Position in the template's sections, counted from 0; chlSectionNumber turns it into the number
   * shown, as it does on the start card.
   */
  index: number;
  draft: ChlDraft;
  /**
   * Passed apart from the draft because the caller has already checked that it exists, so the card
   * needs no null test.
   */
  record: ChlRecord;
}) {
  const styles = useThemedStyles(sheet);
  return (
    <View style={styles.card}>
      <Text style={styles.caption}>{`APARTADO ${chlSectionNumber(index)}`}</Text>
      <Text style={styles.cardTitle}>{section.title}</Text>
      {section.items.map(([key, , extra]) => {
        // Template and record are joined by item key. A point the record lacks is left out, and
        // record items follow the template's order, not their own.
        const item = record.items.find((i) => i.item_key === key);
        return item ? (
          <CheckItem
            key={key}
            item={item}
            extra={extra ?? ''}
            editable={draft.editable}
            onChange={(change) => draft.editItem(key, change)}
          />
        ) : null;
      })}
      {section.title === CHL_MILEAGE_SECTION_TITLE ? (
        <NumberField
          label="Kilometraje del odómetro"
          integer
          value={record.mileage}
          editable={draft.editable}
          onChange={draft.editMileage}
        />
      ) : null}
      {section.photos.map((slot) => (
        <PhotoSlotView key={slot.key} slot={slot} draft={draft} record={record} />
      ))}
    </View>
  );
}

/**
 * Does not test whether the inspection is complete: "Enviar CHL" is enabled whenever no save is
 * running and leaves the rest to draft.submit.
 */
export function ChlSendCard({ draft }: { draft: ChlDraft }) {
  const styles = useThemedStyles(sheet);
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>Enviar inspección</Text>
      <Text style={styles.help}>Completa todos los puntos, el milimetraje y las fotos de cada apartado.</Text>
      <View style={styles.submitActions}>
        <Button
          label={draft.saving ? 'Guardando…' : 'Guardar ahora'}
          variant="secondary"
          disabled={draft.saving}
          onPress={() => void draft.saveDraft(true)}
        />
        <Button main label="Enviar CHL" disabled={draft.saving} onPress={() => void draft.submit()} />
      </View>
    </View>
  );
}

/**
 * Lists the template's sections, so the operator sees what the inspection covers before a record
 * exists.
 */
export function ChlStartCard({ draft }: { draft: ChlDraft }) {
  const styles = useThemedStyles(sheet);
  // busy is a string and '' means idle. Any other value disables the button, which prevents a
  // second tap from starting another CHL.
  const starting = draft.busy !== '';
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>Tu CHL incluye</Text>
      {CHL_TEMPLATE.sections.map((section, index) => (
        <Text key={section.title} style={styles.line}>{`${chlSectionNumber(index)}  ${section.title}`}</Text>
      ))}
      <Text style={styles.help}>
        Fotografías obligatorias en todos los apartados. El mejorador de diésel puede marcarse como «No aplica».
      </Text>
      <View style={styles.actions}>
        <Button label={starting ? 'Iniciando…' : 'Iniciar CHL'} disabled={starting} onPress={() => void draft.start()} />
      </View>
    </View>
  );
}

/**
 * badge carries the draft colour and badgeSent, placed after it in the array, replaces just the
 * background.
 */
const sheet = StyleSheet.create({
  card: {
    gap: 8,
    padding: 18,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.card,
  },
  summaryHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  cardTitle: { color: palette.navy, fontSize: typeScale.heading, fontWeight: '800' },
  caption: { color: palette.muted, fontSize: typeScale.caption, fontWeight: '700', letterSpacing: 1.4 },
  line: { color: palette.secondary, fontSize: typeScale.detail },
  count: { marginTop: 4, color: palette.navy, fontSize: typeScale.body, fontWeight: '700' },
  saveState: { color: palette.link, fontSize: typeScale.detail, fontWeight: '600' },
  sentText: { color: palette.success, fontSize: typeScale.detail, fontWeight: '600' },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12, backgroundColor: palette.warnPanel },
  badgeSent: { backgroundColor: palette.okPanel },
  badgeText: { color: palette.navy, fontSize: typeScale.caption, fontWeight: '800', letterSpacing: 0.8 },
  help: { color: palette.muted, fontSize: typeScale.small },
  slot: { gap: 6, paddingTop: 12, borderTopWidth: 1, borderTopColor: palette.divider },
  slotHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  slotLabel: { flexShrink: 1, color: palette.navy, fontSize: typeScale.body, fontWeight: '700' },
  slotMissing: { color: palette.amber, fontSize: typeScale.small, fontWeight: '700' },
  slotDone: { color: palette.success, fontSize: typeScale.small, fontWeight: '700' },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 4 },
  // One under the other, the sending across the card.
  submitActions: { gap: 10, marginTop: 4 },
});
