/*
 * Draws the Settings screen from the signed-in member's profile. The profile and the acting
 * organisation give a set of rights, and these decide whether the Me/Church switch appears and
 * which of the two bodies is drawn below it. ChurchView receives the rights, the profile and a
 * page handle, while PersonalView receives the profile and the state of the contact-sync command.
 * That command lives in the parent, guarded by a ref, and reports through the message bar. Pulling
 * down invalidates the profile and church reads, then runs the sync service.
 */
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { APP_VERSION } from '../../../core/config/api_config';
import { Paths, useRouter } from '../../../core/config/routes';
import { syncServiceProvider } from '../../../core/services/sync/sync_service';
import { invalidate } from '../../../core/state/server_read';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { AppRefresh, AppSwitch, Avatar, SegmentedSwitch, type LabeledValue } from '../../../core/ui/widgets';
import { quietly } from '../../../core/utils/quietly';
import { authControllerProvider } from '../../auth/providers/auth_provider';
import { messageBarProvider } from '../../../core/state/message_bar';
import type { UserProfile } from '../../../core/services/church/church_data';
import {
  actingOrgIdProvider,
  orgGroupsProvider,
  orgListProvider,
  orgPeopleProvider,
  settingsStagesProvider,
  userProfileProvider,
} from '../../../core/services/church/church_providers';
import { phoneSyncEnabledProvider } from '../../../core/services/contacts/phone_sync_enabled';
import { settingsRights, shownProfile } from '../settings_rights';
import { ChurchView } from '../widgets/church_view';
import { useChurchPage } from '../widgets/sheet_parts';
import { _ActionRow, _Group, _SettingRow } from '../widgets/settings_rows';

export type _SettingsView = 'me' | 'church';

const VIEWS: readonly LabeledValue<_SettingsView>[] = [
  { label: 'Me', value: 'me' },
  { label: 'Church', value: 'church' },
];

export const PHONE_SYNC_NOTE =
  "Contacts you save in Pellora are added to your phone's contacts automatically, grouped under Pellora. " +
  "Numbers already on your phone aren't duplicated. Phone contacts only come into Pellora when you import " +
  'them. Turning this off removes the ones Pellora added, and turning it back on adds them again.';

export const PHONE_SYNC_FAILED = "Could not update your phone's contacts. Try again.";

export const VERSION_CAPTION = `Pellora · v${APP_VERSION}`;

/**
 * The Settings tab's page: the member's own corner ("Me") and, for those who
 * lead or manage, the church's ("Church"). The chosen view is kept in memory
 * while the member lacks the right to it, so it comes back with the right.
 */
export function SettingsPage(): ReactElement {
  const c = useAppColors();
  const store = useStore();
  // A profile that is being read again still yields its previous value, so a refresh does not
  // blank the page or take the Church view away. A failed read yields null, and with it no rights.
  const profile = shownProfile(useAtomValue(userProfileProvider));
  const acting = useAtomValue(actingOrgIdProvider);
  // One value per profile and choice, so the church view's rows are not all drawn again at every render.
  const rights = useMemo(() => settingsRights(profile, acting), [profile, acting]);
  const [view, setView] = useState<_SettingsView>('me');
  // Example: with view at 'church', a failed profile read makes maySwitchViews false and shown
  // 'me'; once the profile loads again, shown is 'church' without another setView. The switch
  // below can take view instead of shown because it is drawn only while the two are equal.
  const shown = rights.maySwitchViews ? view : 'me';
  const page = useChurchPage();
  const [busy, setBusy] = useState(false);
  // A ref changes at once, whereas busy changes with the next render. Two calls before that render
  // would both see busy as false, so the ref is what refuses the second; busy only decides what
  // the row draws.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef, because React may run an effect's cleanup and then its setup
    // again on the same component, as Strict Mode does in development. Without this line the ref
    // would stay false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs one change of the contact sync at a time. A call made while another runs is dropped, not
  // queued, so the first request decides the result.
  const _setPhoneSync = async (on: boolean): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    let message: string | null;
    try {
      // A null answer means there is nothing to tell; a string is shown as it stands.
      message = await store.get(phoneSyncEnabledProvider).setEnabled(on);
    } catch {
      // The switch stays as it was; the member can simply try again.
      message = PHONE_SYNC_FAILED;
    } finally {
      // Released on success and failure alike, and before the mounted check; otherwise one failed
      // change would block the switch for as long as the page lives.
      running.current = false;
    }
    // When the page has gone, neither the state nor the message bar is touched. The change itself
    // is not cancelled.
    if (!mounted.current) return;
    setBusy(false);
    if (message != null) store.get(messageBarProvider).show(message);
  };

  // The promise ends with the sync run, not with the invalidated reads, which are not awaited
  // here. A failure of the run rejects it and so reaches AppRefresh.
  const _refresh = useCallback(async () => {
    invalidate(
      store,
      userProfileProvider,
      orgListProvider,
      settingsStagesProvider,
      orgGroupsProvider,
      orgPeopleProvider,
    );
    await store.get(syncServiceProvider).run();
  }, [store]);

  // Only the personal side is wrapped in a ScrollView. ChurchView brings its own virtualised list,
  // and nesting that in a ScrollView of the same direction would defeat the virtualisation.
  return (
    <View style={[styles.fill, { backgroundColor: c.background }]}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={AppTypography.title2(c.textPrimary)}>
          Settings
        </Text>
        {rights.maySwitchViews ? (
          <SegmentedSwitch segments={VIEWS} value={view} onChanged={setView} testID="settings-view-switch" />
        ) : null}
      </View>
      <AppRefresh onRefresh={_refresh}>
        {shown === 'church' ? (
          <ChurchView rights={rights} profile={profile} page={page} />
        ) : (
          <ScrollView
            testID="settings-list"
            style={styles.fill}
            contentContainerStyle={styles.list}
            alwaysBounceVertical
            overScrollMode="always"
          >
            <PersonalView profile={profile} busy={busy} onPhoneSync={(on) => void _setPhoneSync(on)} />
          </ScrollView>
        )}
      </AppRefresh>
    </View>
  );
}

interface PersonalViewProps {
  readonly profile: UserProfile | null;
  readonly busy: boolean;
  readonly onPhoneSync: (on: boolean) => void;
}

/**
 * Draws with a null profile too: the name becomes a single space, which keeps its line's height,
 * and the username line is left out. Contact sync, sign-out and deletion do not depend on the
 * profile.
 */
function PersonalView({ profile, busy, onPhoneSync }: PersonalViewProps): ReactElement {
  const c = useAppColors();
  const store = useStore();
  const router = useRouter();
  // Read in two steps: the provider gives the service object, and its stateAtom gives the current
  // value. The switch therefore follows the stored state, not the last tap.
  const phoneSync = useAtomValue(phoneSyncEnabledProvider);
  const syncOn = useAtomValue(phoneSync.stateAtom);
  const name = profile?.name ?? '';
  const username = profile?.username ?? '';
  return (
    <View>
      <_Group testID="settings-profile">
        <View style={styles.profile}>
          <Avatar name={name} size="xl" testID="settings-avatar" />
          <View style={styles.profileText}>
            <Text
              style={AppTypography.title3(c.textPrimary)}
              numberOfLines={1}
              ellipsizeMode="tail"
              testID="settings-name"
            >
              {name === '' ? ' ' : name}
            </Text>
            {username !== '' ? (
              <Text
                style={AppTypography.subhead(c.textSecondary)}
                numberOfLines={1}
                testID="settings-username"
              >
                @{username}
              </Text>
            ) : null}
          </View>
        </View>
      </_Group>
      <_Group title="Contacts" note={PHONE_SYNC_NOTE}>
        <_SettingRow
          label="Sync contacts to phone"
          last
          trailing={
            busy ? (
              <ActivityIndicator size="small" color={c.primary} testID="phone-sync-busy" />
            ) : (
              <AppSwitch
                value={syncOn}
                onChanged={onPhoneSync}
                accessibilityLabel="Sync contacts to phone"
                testID="phone-sync-switch"
              />
            )
          }
        />
      </_Group>
      <_Group title="Region">
        <_SettingRow label="Timezone" value="Europe/London" chevron last />
      </_Group>
      <_Group title="Account">
        <_ActionRow
          icon="exit"
          label="Sign out"
          onTap={() => void quietly('settings.signOut', () => store.get(authControllerProvider).signOut())}
        />
        <_ActionRow
          icon="delete-2"
          label="Delete data & account"
          destructive
          last
          onTap={() => void quietly('settings.deleteData', () => router.push(Paths.deleteData))}
        />
      </_Group>
      <Text style={[AppTypography.caption(c.textTertiary), styles.caption]}>{VERSION_CAPTION}</Text>
    </View>
  );
}

/**
 * The zero minWidth in profileText lets a long name shrink beside the avatar and end in an
 * ellipsis instead of widening the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 4, gap: 10 },
  list: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 32 },
  profile: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16 },
  profileText: { flex: 1, minWidth: 0, gap: 2 },
  caption: { textAlign: 'center', marginTop: 8 },
});
