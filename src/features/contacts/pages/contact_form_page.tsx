/*
 * Holds one contact's fields in local state while they are edited and writes them in a single
 * save. The opening values fill one controller per text field, while the WhatsApp switch and the
 * tags live in React state; the small components below only draw these or report a change back up.
 * Saving checks the Instagram field, hands the current values together with the opening ones to
 * `formDetails`, stores the result, then starts a sync and the phone mirror and goes back. Refs
 * carry the guards against a second picker, a second save and work after the page has gone.
 */
import { useNavigation } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { contactsRepositoryProvider } from '../../../core/data/contacts_repository';
import type { Contact } from '../../../core/domain/models/contact';
import { clockProvider } from '../../../core/platform/providers';
import { syncServiceProvider } from '../../../core/services/sync/sync_service';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import {
  AppFieldGroup,
  AppIcon,
  AppInput,
  AppSwitch,
  Avatar,
  NavHeader,
  Pressable,
  StageChip,
  TextController,
  useControllerText,
} from '../../../core/ui/widgets';
import { instagramUsername } from '../../../core/utils/instagram';
import { quietly } from '../../../core/utils/quietly';
import { showDatePicker } from '../../reminders/widgets/date_time_pickers';
import { phoneSyncEnabledProvider } from '../../../core/services/contacts/phone_sync_enabled';
import { messageBarProvider } from '../../../core/state/message_bar';
import {
  FIRST_BIRTHDAY,
  INSTAGRAM_ERROR,
  SAVE_FAILED_MESSAGE,
  TEXT_FIELDS,
  birthdayStart,
  birthdayText,
  chipStages,
  formDetails,
  initialFormValues,
  toggledTags,
  type FormValues,
  type TextField,
} from '../contact_form';
import { stagesProvider } from '../../../core/data/stages_provider';

/**
 * For each of the three, null and absent mean the same, because the page defaults them to null.
 */
export interface ContactFormPageProps {
  /** Prefills the phone field of a new contact. */
  readonly number?: string | null;
  /** The capture draft that saving turns into the contact. */
  readonly draftUuid?: string | null;
  /** The contact being edited; absent for a new one. */
  readonly contact?: Contact | null;
}

/**
 * One controller for each text field, keyed so that filling and saving can both loop over
 * `TEXT_FIELDS`.
 */
type Controllers = Readonly<Record<TextField, TextController>>;

/**
 * Creates a contact, or edits the one given. The fields are filled once when
 * the page opens; a later change of the stored contact (a pull) does not
 * reach an open form, and leaving by the back button drops what was typed.
 */
export function ContactFormPage({ number = null, draftUuid = null, contact = null }: ContactFormPageProps) {
  const store = useStore();
  const navigation = useNavigation();
  const c = useAppColors();
  const insets = useSafeAreaInsets();
  // On this page it only picks the title. The save tells the two cases apart by `contactUuid`,
  // which is null for a new contact.
  const isEdit = contact != null;

  // The initializer runs on the first render only and there is no setter, so these stay the
  // opening values. `_save` passes them to `formDetails` beside the current ones, so they must not
  // follow the typing.
  const [loaded] = useState<FormValues>(() => initialFormValues(contact, number));
  // Made once and kept: new controllers on a later render would throw away what was typed. The
  // cast starts from an empty object, so `TEXT_FIELDS` has to name every `TextField`, or a field
  // would be left without a controller.
  const [fields] = useState<Controllers>(() => {
    const made = {} as Record<TextField, TextController>;
    for (const f of TEXT_FIELDS) made[f] = new TextController(loaded.texts[f]);
    return made;
  });
  const [numberIsWhatsapp, setNumberIsWhatsapp] = useState(loaded.numberIsWhatsapp);
  const [tags, setTags] = useState<readonly string[]>(loaded.tags);
  const [instagramError, setInstagramError] = useState<string | null>(null);
  // The date behind the text of the birthday field. It is null until a date is picked on this
  // page, also when an edited contact already has a birthday, and it only decides where the picker
  // starts.
  const pickedBirthday = useRef<Date | null>(null);
  // This guard and the next are refs because a ref changes at once. With state, a second tap
  // before the next render would still read the old value and get through.
  const pickerOpen = useRef(false);
  const saving = useRef(false);
  // Turns false when the page unmounts. A save that ends after that shows no failure message and
  // does not go back, which would otherwise close whatever page is then on top.
  const shown = useRef(true);
  // Filled through the phone input's `focusHandle`, so that submitting the name moves on to the
  // phone field.
  const phoneFocus = useRef<{ focus(): void } | null>(null);
  // The empty dependency list makes the cleanup run when the page goes away, not after each
  // render.
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // Shared by the back button and a finished save. The check matters when this page is the first
  // in its navigator, where there is nothing to go back to.
  const leave = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  const _pickBirthday = async () => {
    if (pickerOpen.current) return;
    pickerOpen.current = true;
    // The birthday field is read-only, but another field may still have the keyboard up.
    Keyboard.dismiss();
    try {
      // One reading of the clock serves as both the last date allowed and the base for the start
      // date, so the two cannot fall on different days around midnight.
      const today = store.get(clockProvider).now();
      const picked = await showDatePicker({
        helpText: 'Select birthday',
        first: FIRST_BIRTHDAY,
        last: today,
        initial: birthdayStart(today, pickedBirthday.current),
        yearChoice: true,
      });
      // Without a picked date, both the text and the remembered date stay as they were.
      if (picked) {
        pickedBirthday.current = picked;
        fields.birthday.text = birthdayText(picked);
      }
    } finally {
      // Runs on a throw as well; otherwise one failed picker would keep the field from opening
      // again until the page is reopened.
      pickerOpen.current = false;
    }
  };

  const _save = async () => {
    if (saving.current) return;
    const messages = store.get(messageBarProvider);
    // Trimmed for the check only: a field of three spaces becomes empty and passes, while any
    // other text must yield a username.
    const instagram = fields.instagram.text.trim();
    if (instagram !== '' && instagramUsername(instagram) == null) {
      // The refusal comes before `saving` is set, so nothing has to be undone. The text under the
      // field goes away with the next change there.
      setInstagramError(INSTAGRAM_ERROR);
      messages.show(INSTAGRAM_ERROR, 4000);
      return;
    }
    // Set before the first `await`, so a second tap during the write returns at the top.
    saving.current = true;
    Keyboard.dismiss();
    // The texts are copied exactly as typed, the Instagram one too, not its trimmed form from the
    // check above.
    const texts = {} as Record<TextField, string>;
    for (const f of TEXT_FIELDS) texts[f] = fields[f].text;
    const details = formDetails({ texts, numberIsWhatsapp, tags }, loaded, {
      contactUuid: contact?.uuid ?? null,
      draftUuid,
    });
    try {
      // Everything below waits for this write, so the sync that follows starts with the contact
      // already stored.
      await store.get(contactsRepositoryProvider).saveContactDetails(details);
    } catch {
      // Everything typed stays on the page, and Save works again.
      saving.current = false;
      if (shown.current) messages.show(SAVE_FAILED_MESSAGE);
      return;
    }
    // Neither this nor the phone mirror is awaited, so the page closes without waiting for them,
    // and both start even if the page has already gone.
    quietly('contact form sync', () => store.get(syncServiceProvider).run());
    quietly('contact form phone mirror', () => store.get(phoneSyncEnabledProvider).refreshIfEnabled());
    // `saving` stays true after a success, so a tap on Save while the page is closing cannot store
    // a new contact twice.
    if (shown.current) leave();
  };

  return (
    <View style={[styles.page, { backgroundColor: c.background, paddingTop: insets.top }]}>
      <NavHeader
        title={isEdit ? 'Edit contact' : 'New contact'}
        onBack={leave}
        trailing={
          <Pressable
            onTap={() => void _save()}
            accessibilityRole="button"
            accessibilityLabel="Save"
            testID="contact-form-save"
          >
            <Text style={[AppTypography.weight(AppTypography.body(c.primary), 600), styles.save]}>Save</Text>
          </Pressable>
        }
      />
      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        <Identity name={fields.name} />
        <AppFieldGroup title="Details">
          <AppInput
            variant="row"
            label="Name"
            hint="Full name"
            icon="user-3"
            controller={fields.name}
            textInputAction="next"
            onSubmitted={() => phoneFocus.current?.focus()}
            maxLength={255}
            showClear
            autofillHints={['name']}
            testID="contact-form-name"
          />
          <AppInput
            variant="row"
            label="Phone"
            hint="Phone number"
            icon="phone"
            controller={fields.phone}
            keyboardType="phone-pad"
            maxLength={40}
            focusHandle={phoneFocus}
            testID="contact-form-phone"
          />
          <WhatsappToggleRow value={numberIsWhatsapp} onChanged={setNumberIsWhatsapp} />
          <AppInput
            variant="row"
            label="Email"
            hint="name@example.com"
            icon="mail"
            controller={fields.email}
            keyboardType="email-address"
            maxLength={255}
            autofillHints={['email']}
            testID="contact-form-email"
          />
        </AppFieldGroup>
        <AppFieldGroup title="Notes">
          <AppInput
            variant="row"
            hint="e.g. where did you meet, anything to remember"
            icon="edit-2"
            controller={fields.notes}
            minLines={1}
            maxLines={4}
            maxLength={5000}
            testID="contact-form-notes"
          />
        </AppFieldGroup>
        <AppFieldGroup title="Personal">
          <AppInput
            variant="row"
            label="Birthday"
            icon="cake"
            controller={fields.birthday}
            readOnly
            showClear
            onTap={() => void _pickBirthday()}
            onChanged={(text) => {
              // Clearing the field also forgets the picked date, so the next picker does not start
              // from a birthday that was removed.
              if (text === '') pickedBirthday.current = null;
            }}
            testID="contact-form-birthday"
          />
          <AppInput
            variant="row"
            label="Address"
            hint="Where they live"
            icon="map-pin"
            controller={fields.address}
            maxLength={255}
            autofillHints={['fullStreetAddress']}
            testID="contact-form-address"
          />
          <AppInput
            variant="row"
            label="Instagram"
            hint="@username"
            icon="instagram"
            controller={fields.instagram}
            keyboardType="url"
            maxLength={100}
            showClear
            autocorrect={false}
            errorText={instagramError}
            onChanged={() => setInstagramError(null)}
            testID="contact-form-instagram"
          />
        </AppFieldGroup>
        <StagePicker tags={tags} onChanged={setTags} />
        <EmptyActivity />
      </ScrollView>
    </View>
  );
}

/** The avatar and name at the top, following the name field as the member types. */
function Identity({ name }: { readonly name: TextController }): ReactElement {
  const c = useAppColors();
  // The name is followed here and not in the page, so typing does not need the whole form to
  // render again. A name of spaces only trims to empty and shows the placeholder and "(no name)".
  const trimmed = useControllerText(name).trim();
  return (
    <View style={styles.identity}>
      {trimmed !== '' ? (
        <Avatar name={trimmed} size="xxl" />
      ) : (
        <View style={[styles.placeholder, { backgroundColor: c.fill }]} testID="contact-form-placeholder">
          <AppIcon name="user-add-line" size={30} color={c.textTertiary} />
        </View>
      )}
      <Text
        style={[AppTypography.title2(trimmed !== '' ? c.textPrimary : c.textTertiary), styles.identityName]}
        numberOfLines={2}
        testID="contact-form-identity"
      >
        {trimmed !== '' ? trimmed : '(no name)'}
      </Text>
    </View>
  );
}

/**
 * Keeps no state of its own: the page holds the value. A tap on the row reports the opposite of
 * `value`, while the switch reports the value it was moved to.
 */
function WhatsappToggleRow({
  value,
  onChanged,
}: {
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
}): ReactElement {
  const c = useAppColors();
  return (
    <Pressable onTap={() => onChanged(!value)} testID="contact-form-whatsapp-row">
      <View style={styles.toggleRow}>
        <AppIcon name="whatsapp-line" size={20} color={value ? c.accent : c.textSecondary} />
        <Text style={[AppTypography.bodyLg(c.textPrimary), styles.toggleLabel]}>On WhatsApp</Text>
        <AppSwitch
          value={value}
          onChanged={onChanged}
          accessibilityLabel="On WhatsApp"
          testID="contact-form-whatsapp"
        />
      </View>
    </Pressable>
  );
}

/**
 * Shows a chip for each stage `chipStages` lets through, selected when its name is among `tags`. A
 * tap hands the page a whole new list from `toggledTags`. Stage names serve as keys, so they have
 * to be unique, and a tag without a matching chip is not shown here.
 */
function StagePicker({
  tags,
  onChanged,
}: {
  readonly tags: readonly string[];
  readonly onChanged: (tags: readonly string[]) => void;
}): ReactElement {
  const c = useAppColors();
  const stages = useAtomValue(stagesProvider);
  return (
    <View>
      <Text style={[AppTypography.overline(c.textTertiary), styles.heading]}>TAGS</Text>
      <View style={styles.chips}>
        {chipStages(stages).map((stage) => (
          <StageChip
            key={stage.name}
            label={stage.name}
            colorKey={stage.color}
            filterMode
            size="md"
            selected={tags.includes(stage.name)}
            onTap={() => onChanged(toggledTags(stages, tags, stage.name))}
            testID={`contact-form-tag-${stage.name}`}
          />
        ))}
      </View>
    </View>
  );
}

function EmptyActivity(): ReactElement {
  const c = useAppColors();
  return (
    <View>
      <Text style={[AppTypography.overline(c.textTertiary), styles.heading]}>ACTIVITY</Text>
      <View style={[styles.activity, { backgroundColor: c.surface, borderColor: c.border }]}>
        <AppIcon name="time-line" size={36} color={c.textTertiary} />
        <Text style={[AppTypography.subhead(c.textPrimary), styles.activityTitle]}>No activity yet</Text>
        <Text style={[AppTypography.footnote(c.textTertiary), styles.centred]}>
          Calls, messages, notes and prayers for this contact will show up here.
        </Text>
      </View>
    </View>
  );
}

/**
 * Colours that follow the theme are added at render time, so only sizes and layout stand here. The
 * placeholder is a circle because its radius, 36, is half of its side, 72.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  save: { paddingHorizontal: 8, paddingVertical: 10 },
  body: { paddingHorizontal: 16, paddingTop: 20, gap: 24 },
  identity: { alignItems: 'center', gap: 10 },
  placeholder: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  identityName: { textAlign: 'center' },
  toggleRow: { minHeight: 56, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center', gap: 8 },
  toggleLabel: { flex: 1 },
  heading: { marginLeft: 4, marginBottom: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  activity: { borderWidth: 1, borderRadius: 16, alignItems: 'center', padding: 24, gap: 6 },
  activityTitle: { marginTop: 4 },
  centred: { textAlign: 'center' },
});
