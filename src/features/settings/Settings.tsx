import { useRouter } from 'expo-router';
import { ScrollView, View, type TextInputProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SpeedPresetId } from '@/domain';
import {
  Screen,
  Segmented,
  spacing,
  Text,
  TopBar,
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
import { SettingsSwitch } from './components/SettingsSwitch';
import { SettingsTextField } from './components/SettingsTextField';
import { withContactField } from './emergencyContact';

// A sample number, the same in every language.
const PHONE_PLACEHOLDER = '+7…';

/** The user's preferences; every control writes its field at once, there is no save button. */
export function Settings() {
  const { t } = useTranslation();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const shareLocation = usePreferences(selectShareLocation);
  // Opened straight from a link there is no screen to return to: home is where back leads.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/'));

  return (
    <Screen contentStyle={{ paddingHorizontal: spacing.lg }}>
      <View style={{ flex: 1 }} testID="settings-screen">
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
              placeholder={t('settings.emergencyContact')}
              autoCapitalize="words"
            />
            <ContactRow
              field="phone"
              label={t('settings.contactPhone')}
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
  theme: ThemePreference;
  language: LanguagePreference;
  units: UnitSystem;
  defaultPace: SpeedPresetId;
}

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
  const value = usePreferences((state) => state[field] as Choices[K]);
  const update = useUpdatePreferences();
  return (
    <SettingsRow label={label} hint={hint}>
      <Segmented
        options={options}
        value={value}
        // Written also when it is already selected: for the language that switches again.
        onChange={(next) => update({ [field]: next } as Partial<Preferences>)}
        testID={`settings-${field}`}
      />
    </SettingsRow>
  );
}

function TimezoneRow() {
  const { t } = useTranslation();
  const initial = usePreferences(selectTimezone);
  const update = useUpdatePreferences();
  return (
    <SettingsRow label={t('settings.timezone')} hint={t('settings.timezoneHint')}>
      <SettingsTextField
        initialValue={initial ?? ''}
        onCommit={(text) => update({ timezoneOverride: text === '' ? null : text })}
        placeholder={t('settings.timezonePlaceholder')}
        accessibilityLabel={t('settings.timezone')}
        autoCapitalize="none"
        testID="settings-timezone"
      />
    </SettingsRow>
  );
}

function ContactRow({
  field,
  label,
  hint,
  placeholder,
  autoCapitalize,
  keyboardType,
}: {
  field: keyof EmergencyContact;
  label: string;
  hint?: string;
  placeholder: string;
  autoCapitalize: TextInputProps['autoCapitalize'];
  keyboardType?: TextInputProps['keyboardType'];
}) {
  const store = usePreferencesApi();
  const initial = usePreferences((state) => state.emergencyContact?.[field] ?? '');
  // The other field is taken as stored at the moment of the commit, not as it was when the
  // screen opened: it may have been committed since.
  const commit = (text: string) => {
    const { emergencyContact, update } = store.getState();
    update({ emergencyContact: withContactField(emergencyContact, field, text) });
  };
  return (
    <SettingsRow label={label} hint={hint}>
      <SettingsTextField
        initialValue={initial}
        onCommit={commit}
        placeholder={placeholder}
        accessibilityLabel={label}
        autoCapitalize={autoCapitalize}
        keyboardType={keyboardType}
        testID={`settings-contact-${field}`}
      />
    </SettingsRow>
  );
}

function SharingRow() {
  const { t } = useTranslation();
  const value = usePreferences(selectShareLocation);
  const update = useUpdatePreferences();
  return (
    <SettingsRow
      label={t('settings.cloudSharing')}
      hint={t('settings.cloudSharingHint')}
      stacked={false}
    >
      <SettingsSwitch
        value={value}
        onValueChange={(shareLocation) => update({ shareLocation })}
        accessibilityLabel={t('settings.cloudSharing')}
        testID="settings-share-location"
      />
    </SettingsRow>
  );
}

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

const selectShareLocation = (state: PreferencesState) => state.shareLocation;
const selectTimezone = (state: PreferencesState) => state.timezoneOverride;
const selectDisplayName = (state: PreferencesState) => state.displayName;
