/*
 * Draws the settings form of one trip and writes each edit to the planner store. The drawn values
 * come from the trip prop, while the three text fields keep local text until they are committed:
 * name and region on blur, a new participant on submit or blur. Chips, pace choices and the date
 * write on press or choice. Handlers reach the store through its API at the moment they run, so
 * list edits build on the stored trip rather than on the last render. Deletion goes through a
 * confirmation dialog first and is then left to the caller.
 */
import Trash2 from 'lucide-react-native/icons/trash-2';
import X from 'lucide-react-native/icons/x';
import { useRef, useState } from 'react';
import { Pressable, TextInput, View, type TextInputProps } from 'react-native';

import { activities, calendarDateInstant, tripStartDate, type Trip } from '@/domain';
import {
  DateField,
  fonts,
  fontSize,
  formatDayMonthLong,
  Icon,
  IconButton,
  radius,
  spacing,
  Text,
  useDateLocale,
  useTheme,
  useTranslation,
} from '@/presentation';
import { SheetScrollView } from '@/presentation/sheet';
import { useLearnedPace, useUnits, type LearnedPaceState } from '@/state';

import { useDestructiveConfirm } from '../../../common/confirm';
import { usePlannerStoreApi } from '../../Provider';
import type { TripMetaPatch } from '../../store';
import { ChipRow, Section } from '../point/parts';
import { PaceChoices } from './PaceChoices';
import { SettingsChip } from './SettingsChip';

export interface TripSettingsProps {
  trip: Trip;
  onClose: () => void;
  /** Runs once the user has confirmed; removing the trip and leaving are the screen's job. */
  onDelete: () => void;
}

/**
 * The trip's name, region, start date, activity, pace and participants, and its deletion.
 * Every change is a settings update of the planner store: saved at once, outside the undo
 * history.
 */
export function TripSettings({ trip, onClose, onDelete }: TripSettingsProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const locale = useDateLocale();
  const api = usePlannerStoreApi();
  // Supplies both halves of the deletion question: ask() opens it with its texts, and the dialog
  // element must be rendered below for it to appear.
  const confirm = useDestructiveConfirm();
  const units = useUnits();
  // The selector takes just the pace out of the learned pace state; PaceChoices receives it next
  // to the trip's stored profile id.
  const learnedPace = useLearnedPace(selectPace);
  const startDate = tripStartDate(trip);
  // The calendar date is turned into an instant in the trip's own timezone before it is formatted,
  // so the day is not worked out from the phone's timezone. The year is added here, after the
  // formatted day and month. Without a start date the text stays null and the field has its
  // placeholder to show.
  const startDateText =
    startDate === null
      ? null
      : `${formatDayMonthLong(calendarDateInstant(startDate, trip.timezone), locale)} ${startDate.year}`;
  // The initial value is read on the first render only, so typing is not overwritten when the trip
  // prop changes after another setting is saved.
  const [name, setName] = useState(trip.title);
  // A trip without a region holds null, but a controlled input needs a string; commitRegion turns
  // the empty text back into null.
  const [region, setRegion] = useState(trip.region ?? '');
  const [newParticipant, setNewParticipant] = useState('');
  // Submitting the field also blurs it, and the blur comes before the emptied text is drawn:
  // the ref is what both handlers read, so one entry is added once.
  const draft = useRef('');

  // The patch names just the fields being changed, for example { activity: id }.
  const update = (patch: TripMetaPatch) => api.getState().updateTripMeta(patch);
  // Edits start from the store's trip of the moment, not from the last drawing of it.
  const current = () => api.getState().trip;

  // Runs on blur, not per keystroke, so half-typed names do not reach the store. Surrounding
  // spaces are dropped: "  Ridge walk " is stored as "Ridge walk".
  const commitName = () => {
    const typed = name.trim();
    // A trip never loses its title: an emptied field keeps the stored one.
    update({ title: typed === '' ? current().title : typed });
  };
  // Unlike the title, the region may be removed: a field left empty or holding only spaces stores
  // null.
  const commitRegion = () => {
    const typed = region.trim();
    update({ region: typed === '' ? null : typed });
  };
  // The two writes belong together: the ref serves addParticipant, which may run before the next
  // render, and the state serves the input's drawing. Setting only one would let the shown text
  // and the added name differ.
  const typeParticipant = (text: string) => {
    draft.current = text;
    setNewParticipant(text);
  };
  // Called by both submit and blur. With " Mia " typed, submit adds "Mia" and empties the ref; the
  // blur that follows reads an empty string and returns at the check. Leaving the field without
  // submitting adds the name through the blur alone.
  const addParticipant = () => {
    const typed = draft.current.trim();
    if (typed === '') return;
    // The ref is cleared before the store update, so a second call finds nothing left to add.
    draft.current = '';
    setNewParticipant('');
    // A new array is built from the store's current list and the name goes at the end, so the
    // positions of earlier entries, which removal relies on, do not move.
    update({ participants: [...current().participants, typed] });
  };
  // By position: of two equal names only the pressed one goes.
  const removeParticipant = (index: number) =>
    update({ participants: current().participants.filter((_, i) => i !== index) });

  // Opens the question and changes nothing itself; onDelete is handed over as the confirm action,
  // so cancelling leaves the trip as it is.
  const askDelete = () =>
    confirm.ask({
      title: t('tripSettings.deleteConfirmTitle'),
      message: t('tripSettings.deleteConfirmMessage'),
      cancelLabel: t('common.cancel'),
      confirmLabel: t('common.delete'),
      onConfirm: onDelete,
    });

  // The dialog is a sibling of the scroll view, not part of its content. "handled" lets a press on
  // a chip or button take effect while the keyboard is open, instead of being spent on closing the
  // keyboard.
  return (
    <>
      <SheetScrollView
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
        contentContainerStyle={{
          gap: spacing.xl,
          paddingHorizontal: spacing.lg,
          paddingTop: spacing.xs,
          paddingBottom: spacing.xxxl,
        }}
        testID="trip-settings"
      >
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
          <Text variant="heading" accessibilityRole="header" style={{ flex: 1 }}>
            {t('tripSettings.title')}
          </Text>
          <IconButton
            icon={X}
            variant="ghost"
            accessibilityLabel={t('common.close')}
            onPress={onClose}
            testID="settings-close"
          />
        </View>

        <Section title={t('tripSettings.name')}>
          <Field
            value={name}
            onChangeText={setName}
            onBlur={commitName}
            placeholder={t('tripSettings.namePlaceholder')}
            accessibilityLabel={t('tripSettings.name')}
            testID="trip-name"
          />
        </Section>

        <Section title={t('tripSettings.region')}>
          <Field
            value={region}
            onChangeText={setRegion}
            onBlur={commitRegion}
            placeholder={t('tripSettings.regionPlaceholder')}
            accessibilityLabel={t('tripSettings.region')}
            testID="trip-region"
          />
        </Section>

        <Section title={t('tripSettings.startDate')}>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
            <View style={{ flex: 1 }}>
              <DateField
                value={startDate}
                valueText={startDateText}
                placeholder={t('tripSettings.startDateNone')}
                label={t('tripSettings.startDate')}
                onChange={(date) => api.getState().setStartDate(date)}
                testID="trip-start-date"
              />
            </View>
            {startDate !== null && (
              <IconButton
                icon={X}
                variant="ghost"
                accessibilityLabel={t('tripSettings.clearStartDate')}
                onPress={() => api.getState().setStartDate(null)}
                testID="trip-start-date-clear"
              />
            )}
          </View>
          <Text variant="caption" tone="muted">
            {t('tripSettings.startDateHint')}
          </Text>
        </Section>

        <Section title={t('tripSettings.activity')}>
          <ChipRow label={t('tripSettings.activity')}>
            {activities.map((id) => (
              <SettingsChip
                key={id}
                label={t(`activity.${id}`)}
                active={trip.activity === id}
                onPress={() => update({ activity: id })}
                testID={`activity-${id}`}
              />
            ))}
          </ChipRow>
        </Section>

        <Section title={t('speedProfile.title')}>
          <PaceChoices
            selected={trip.speedProfileId}
            learned={learnedPace}
            units={units}
            onChoose={(id) => update({ speedProfileId: id })}
          />
          <Text variant="caption" tone="muted">
            {t('speedProfile.hint')}
          </Text>
        </Section>

        <Section title={t('tripSettings.participants')}>
          {trip.participants.length > 0 ? (
            <ChipRow>
              {trip.participants.map((participant, index) => (
                <SettingsChip
                  // Names may repeat; the position is what tells two entries apart.
                  key={`${index}:${participant}`}
                  label={participant}
                  removable
                  accessibilityLabel={t('tripSettings.removeParticipant', { name: participant })}
                  onPress={() => removeParticipant(index)}
                  testID={`participant-${index}`}
                />
              ))}
            </ChipRow>
          ) : null}
          <Field
            value={newParticipant}
            onChangeText={typeParticipant}
            onSubmitEditing={addParticipant}
            onBlur={addParticipant}
            returnKeyType="done"
            placeholder={t('tripSettings.addParticipant')}
            accessibilityLabel={t('tripSettings.addParticipant')}
            testID="participant-new"
          />
        </Section>

        <Pressable
          onPress={askDelete}
          accessibilityRole="button"
          accessibilityLabel={t('tripSettings.delete')}
          testID="trip-delete"
          style={({ pressed }) => ({
            minHeight: 44,
            flexDirection: 'row',
            alignItems: 'center',
            gap: spacing.sm,
            opacity: pressed ? 0.7 : 1,
          })}
        >
          <Icon icon={Trash2} size={20} color={colors.danger} />
          <Text weight="600" tone="danger">
            {t('tripSettings.delete')}
          </Text>
        </Pressable>
      </SheetScrollView>
      {confirm.dialog}
    </>
  );
}

/**
 * Kept at module level so every render passes the same function. It is declared below its user,
 * which works because the component body runs only after the module has been evaluated.
 */
const selectPace = (state: LearnedPaceState) => state.pace;

/**
 * The shared look of the text inputs here. The caller's props are spread first, so the placeholder
 * colour and style set after them win; a style passed in would be replaced, not merged.
 */
function Field(props: TextInputProps) {
  const { colors } = useTheme();
  return (
    <TextInput
      {...props}
      placeholderTextColor={colors.inkFaint}
      style={{
        minHeight: 44,
        backgroundColor: colors.surfaceSunken,
        borderRadius: radius.md,
        paddingHorizontal: spacing.md,
        paddingVertical: spacing.sm + 2,
        fontFamily: fonts.sans,
        fontSize: fontSize.md,
        color: colors.ink,
      }}
    />
  );
}
