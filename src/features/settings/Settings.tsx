/*
 * Draws the settings screen and connects its controls to the shared preferences store. Each
 * control reads its own field from the store and writes it back on change or commit, so rows never
 * pass values to one another. Text rows hold more than the store does: what is typed becomes a
 * preference only on commit, and a time zone or phone number that fails its check raises a notice
 * in its row instead of being written. One store value also shapes the layout, because the display
 * name row exists only while location sharing is on.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, View, type TextInputProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  checkTimeZone,
  suggestTimeZones,
  type SpeedPresetId,
  type TimeZoneProblem,
} from '@/domain';
import {
  Notice,
  radius,
  readableColumn,
  Screen,
  Segmented,
  spacing,
  Text,
  TopBar,
  useTheme,
  useTranslation,
  type SegmentedOption,
} from '@/presentation';
import {
  usePreferences,
  usePreferencesApi,
  useUpdatePreferences,
  type PreferencesState,
} from '@/state';
import type {
  EmergencyContact,
  LanguagePreference,
  Preferences,
  ThemePreference,
  UnitSystem,
} from '@/storage';

import { appVersion } from './appVersion';
import { SettingsRow } from './components/SettingsRow';
import { SettingsSection } from './components/SettingsSection';
import { useScreenTitle } from '../common/useScreenTitle';
import { SettingsSwitchRow } from './components/SettingsSwitch';
import { SettingsTextField } from './components/SettingsTextField';
import { normalizePhone, withContactField } from './emergencyContact';

// A sample number, the same in every language.
const PHONE_PLACEHOLDER = '+7…';

/** The user's preferences; every control writes its field at once, there is no save button. */
export function Settings() {
  const { t } = useTranslation();
  const router = useRouter();
  // Only the bottom inset is used, as padding inside the scrolled content: the version line can be
  // scrolled clear of the system bar while longer content still passes behind it.
  const insets = useSafeAreaInsets();
  // Read here only to decide whether the display name row is mounted. The switch writes the same
  // field, so flipping it renders this screen again and adds or removes that row.
  const shareLocation = usePreferences(selectShareLocation);
  // Opened straight from a link there is no screen to return to: home is where back leads.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/'));
  useScreenTitle(t('settings.title'));

  return (
    <Screen contentStyle={{ paddingHorizontal: spacing.lg }}>
      <View style={[{ flex: 1 }, readableColumn]} testID="settings-screen">
        <TopBar title={t('settings.title')} onBack={back} backLabel={t('common.back')} />
        <ScrollView
          showsVerticalScrollIndicator={false}
          contentContainerStyle={{
            gap: spacing.xl,
            paddingTop: spacing.sm,
            paddingBottom: insets.bottom + spacing.xxxl,
          }}
        >
          <SettingsSection title={t('settings.appearance')}>
            <ChoiceRow
              field="theme"
              label={t('settings.theme')}
              options={[
                { value: 'system', label: t('theme.system') },
                { value: 'light', label: t('theme.light') },
                { value: 'dark', label: t('theme.dark') },
              ]}
            />
            <ChoiceRow
              field="language"
              label={t('settings.language')}
              options={[
                { value: 'system', label: t('language.system') },
                { value: 'en', label: t('language.en') },
                { value: 'ru', label: t('language.ru') },
              ]}
            />
            <ChoiceRow
              field="units"
              label={t('settings.units')}
              options={[
                { value: 'metric', label: t('settings.unitsMetric') },
                { value: 'imperial', label: t('settings.unitsImperial') },
              ]}
            />
          </SettingsSection>

          <SettingsSection title={t('settings.hiking')}>
            <ChoiceRow
              field="defaultPace"
              label={t('settings.defaultPace')}
              hint={t('settings.defaultPaceHint')}
              options={[
                { value: 'walk', label: t('speedProfile.walk') },
                { value: 'tourist', label: t('speedProfile.tourist') },
                { value: 'athlete', label: t('speedProfile.athlete') },
              ]}
            />
            <TimezoneRow />
          </SettingsSection>

          <SettingsSection title={t('settings.safety')}>
            <ContactRow
              field="name"
              label={t('settings.contactName')}
              fieldName={t('settings.contactNameLabel')}
              placeholder={t('settings.emergencyContact')}
              autoCapitalize="words"
            />
            <ContactRow
              field="phone"
              label={t('settings.contactPhone')}
              fieldName={t('settings.contactPhoneLabel')}
              hint={t('settings.contactHint')}
              placeholder={PHONE_PLACEHOLDER}
              autoCapitalize="none"
              keyboardType="phone-pad"
            />
          </SettingsSection>

          <SettingsSection title={t('settings.sharing')}>
            <SharingRow />
            {shareLocation ? <DisplayNameRow /> : null}
          </SettingsSection>

          <Text variant="caption" tone="faint" align="center">
            {`${t('common.appName')} · ${t('settings.version', { version: appVersion() })}`}
          </Text>
        </ScrollView>
      </View>
    </Screen>
  );
}

/** The preference fields chosen from a fixed set, with the type of each. */
interface Choices {
  /**
   * Each key doubles as the name of a preferences field, since ChoiceRow reads state[field] and
   * writes { [field]: next }. Both go through casts that can hide a mismatch, so keep these types
   * in step with the stored ones.
   */
  theme: ThemePreference;
  language: LanguagePreference;
  units: UnitSystem;
  defaultPace: SpeedPresetId;
}

/**
 * K ties the options to the field: with field="units" the option values must be of type
 * UnitSystem, so offering 'dark' there fails type checking. A new fixed-choice preference needs a
 * key in Choices and one more ChoiceRow in the screen.
 */
function ChoiceRow<K extends keyof Choices>({
  field,
  label,
  hint,
  options,
}: {
  field: K;
  label: string;
  hint?: string;
  options: readonly SegmentedOption<Choices[K]>[];
}) {
  // The cast is needed because K is still generic here, and the compiler does not relate the
  // state's field type to Choices[K] by itself.
  const value = usePreferences((state) => state[field] as Choices[K]);
  const update = useUpdatePreferences();
  return (
    <SettingsRow label={label} hint={hint}>
      <Segmented
        kind="radio"
        accessibilityLabel={label}
        options={options}
        value={value}
        // Written also when it is already selected: for the language that switches again.
        onChange={(next) => update({ [field]: next } as Partial<Preferences>)}
        testID={`settings-${field}`}
      />
    </SettingsRow>
  );
}

/**
 * The satisfies clause makes type checking fail when a TimeZoneProblem has no message here, and as
 * const keeps the keys as literal types instead of widening them to string.
 */
const TIMEZONE_PROBLEM_KEYS = {
  format: 'settings.timezoneFormat',
  unknown: 'settings.timezoneUnknown',
} as const satisfies Record<TimeZoneProblem, string>;

/**
 * The default time zone: only a real IANA zone is stored, spelled as the zone database
 * spells it. Zones that match what is typed are offered below the field; a text that is no
 * zone stays in the field with the reason, and the stored value is left as it was.
 */
function TimezoneRow() {
  const { t } = useTranslation();
  const initial = usePreferences(selectTimezone);
  // A zone name kept in the store for the last notice of this row. Committing a zone does not
  // touch it here; the notice goes when the store drops the value, which its dismiss button asks
  // for.
  const cleared = usePreferences(selectClearedTimezone);
  const dismissCleared = usePreferences(selectDismissClearedTimezone);
  const update = useUpdatePreferences();
  // The draft shown in the field. useState takes the stored zone on the first render only, so
  // later changes of the draft come from typing or from commit.
  const [text, setText] = useState(initial ?? '');
  // Keeps the refused text beside the reason, so the notice goes on naming what was refused while
  // the user types something else. Only the next commit replaces or clears it.
  const [refused, setRefused] = useState<{ text: string; problem: TimeZoneProblem } | null>(null);

  // Runs both when the field commits and when a suggestion is pressed, so a picked zone passes the
  // same check as a typed one.
  const commit = (typed: string) => {
    const trimmed = typed.trim();
    // Blank text is the way to remove the override, not a bad zone: "   " trims to "" and null is
    // stored, without reaching the check below.
    if (trimmed === '') {
      setRefused(null);
      update({ timezoneOverride: null });
      return;
    }
    const { zone, problem } = checkTimeZone(trimmed);
    if (zone === null) {
      setRefused({ text: trimmed, problem });
      return;
    }
    setRefused(null);
    // Pressing a suggestion does not go through onChangeText, so the draft has to be set here.
    // With "par" typed and Europe/Paris pressed, the field would otherwise still show "par" and
    // the list would stay open.
    setText(zone);
    update({ timezoneOverride: zone });
  };

  // True once the draft is already spelled as the check returns it, which closes the list. If
  // "europe/paris" is answered with "Europe/Paris", the two differ and suggestions are still
  // looked up; after the commit they match.
  const exact = checkTimeZone(text).zone === text.trim();
  const suggestions = exact ? [] : suggestTimeZones(text);
  return (
    <SettingsRow label={t('settings.timezone')} hint={t('settings.timezoneHint')}>
      <SettingsTextField
        initialValue={initial ?? ''}
        value={text}
        onChangeText={setText}
        onCommit={commit}
        placeholder={t('settings.timezonePlaceholder')}
        accessibilityLabel={t('settings.timezone')}
        autoCapitalize="none"
        invalid={refused !== null}
        testID="settings-timezone"
      />
      {suggestions.length > 0 ? <TimezoneSuggestions zones={suggestions} onPick={commit} /> : null}
      {refused ? (
        <Notice
          message={t(TIMEZONE_PROBLEM_KEYS[refused.problem], { name: refused.text })}
          tone="danger"
          testID="settings-timezone-error"
        />
      ) : null}
      {cleared ? (
        <Notice
          message={t('settings.timezoneCleared', { name: cleared })}
          tone="warn"
          onDismiss={dismissCleared}
          dismissLabel={t('gpx.dismiss')}
          testID="settings-timezone-cleared"
        />
      ) : null}
    </SettingsRow>
  );
}

/**
 * Holds no state: a press hands the zone to onPick, and the list disappears when the parent works
 * out no suggestions for the new draft. The names must be distinct, as each serves as its row's
 * React key.
 */
function TimezoneSuggestions({
  zones,
  onPick,
}: {
  zones: readonly string[];
  onPick: (zone: string) => void;
}) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  return (
    <View
      role="group"
      accessibilityLabel={t('settings.timezoneSuggestions')}
      testID="settings-timezone-suggestions"
      style={{ borderRadius: radius.md, borderWidth: 1, borderColor: colors.hairline }}
    >
      {zones.map((zone, index) => (
        <Pressable
          key={zone}
          onPress={() => onPick(zone)}
          accessibilityRole="button"
          testID={`settings-timezone-suggestion-${zone}`}
          style={({ pressed }) => ({
            minHeight: 44,
            justifyContent: 'center',
            paddingHorizontal: spacing.md,
            borderTopWidth: index === 0 ? 0 : 1,
            borderTopColor: colors.hairline,
            backgroundColor: pressed ? colors.surfaceSunken : 'transparent',
          })}
        >
          <Text>{zone}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Edits one field of the emergency contact, though the store keeps the contact as one value. Each
 * commit therefore merges its field into the whole contact before writing it.
 */
function ContactRow({
  field,
  label,
  fieldName,
  hint,
  placeholder,
  autoCapitalize,
  keyboardType,
}: {
  field: keyof EmergencyContact;
  label: string;
  /** What a screen reader calls the field: the row's short label says it only with its section. */
  fieldName: string;
  hint?: string;
  placeholder: string;
  autoCapitalize: TextInputProps['autoCapitalize'];
  keyboardType?: TextInputProps['keyboardType'];
}) {
  const { t } = useTranslation();
  const store = usePreferencesApi();
  // With no contact stored, or no value for this field, the text field starts from an empty
  // string.
  const initial = usePreferences((state) => state.emergencyContact?.[field] ?? '');
  // Can become true only in the phone row, since a name is passed on as typed and is never null.
  // That is why the notice below has one fixed message about the phone.
  const [refused, setRefused] = useState(false);
  // The other field is taken as stored at the moment of the commit, not as it was when the
  // screen opened: it may have been committed since.
  const commit = (text: string) => {
    const value = field === 'phone' ? normalizePhone(text) : text;
    // Set before the early return, so one line both raises the notice for a refused number and
    // clears it after a good one. On null the stored contact stays as it was.
    setRefused(value === null);
    if (value === null) return;
    const { emergencyContact, update } = store.getState();
    update({ emergencyContact: withContactField(emergencyContact, field, value) });
  };
  return (
    <SettingsRow label={label} hint={hint}>
      <SettingsTextField
        initialValue={initial}
        onCommit={commit}
        placeholder={placeholder}
        accessibilityLabel={fieldName}
        autoCapitalize={autoCapitalize}
        keyboardType={keyboardType}
        invalid={refused}
        testID={`settings-contact-${field}`}
      />
      {refused ? (
        <Notice
          message={t('settings.phoneInvalid')}
          tone="danger"
          testID={`settings-contact-${field}-error`}
        />
      ) : null}
    </SettingsRow>
  );
}

/**
 * Writes only shareLocation, so the update that turns sharing off does not name the display name.
 */
function SharingRow() {
  const { t } = useTranslation();
  const value = usePreferences(selectShareLocation);
  const update = useUpdatePreferences();
  return (
    <SettingsSwitchRow
      label={t('settings.cloudSharing')}
      hint={t('settings.cloudSharingHint')}
      value={value}
      onValueChange={(shareLocation) => update({ shareLocation })}
      testID="settings-share-location"
    />
  );
}

/**
 * Mounted anew each time sharing is turned on, so it starts from the name stored at that moment.
 * The committed text is passed to the store as it comes, with no trimming or check here.
 */
function DisplayNameRow() {
  const { t } = useTranslation();
  const initial = usePreferences(selectDisplayName);
  const update = useUpdatePreferences();
  return (
    <SettingsRow label={t('settings.displayName')}>
      <SettingsTextField
        initialValue={initial}
        onCommit={(displayName) => update({ displayName })}
        placeholder={t('settings.displayNamePlaceholder')}
        accessibilityLabel={t('settings.displayName')}
        autoCapitalize="words"
        testID="settings-display-name"
      />
    </SettingsRow>
  );
}

/**
 * Selectors that need no props live at module level, so each render passes the same function. They
 * return the stored value itself; one that built a new object would look changed on every read
 * under comparison by reference. ChoiceRow and ContactRow write theirs inline because they depend
 * on the field prop.
 */
const selectShareLocation = (state: PreferencesState) => state.shareLocation;
const selectTimezone = (state: PreferencesState) => state.timezoneOverride;
const selectClearedTimezone = (state: PreferencesState) => state.clearedTimezone;
const selectDismissClearedTimezone = (state: PreferencesState) => state.dismissClearedTimezone;
const selectDisplayName = (state: PreferencesState) => state.displayName;
