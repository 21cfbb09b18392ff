import { useNavigation } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { signedInUserIdProvider } from '../../../core/state/auth_state';
import { useAppColors } from '../../../core/ui/theme';
import { NavHeader } from '../../../core/ui/widgets';
import { teamContactsProvider } from '../../contacts/providers/team_providers';
import { stagesProvider } from '../../../core/data/stages_provider';
import { TeamContactsList } from '../../contacts/widgets/team_contacts_list';
import { shownValue } from '../../contacts/widgets/team_list_parts';
import { messageBarProvider } from '../../../core/state/message_bar';

export interface MemberContactsPageProps {
  readonly userId: number;
  readonly title: string;
}

/** "mine" for the signed-in member, so the server answers from their own rows rather than by id. */
export function memberContactsScope(userId: number, signedInUserId: number | null): string {
  return userId === signedInUserId ? 'mine' : String(userId);
}

/** "1 contact", "0 contacts", "12 contacts". */
export function contactCountText(count: number): string {
  return `${count} ${count === 1 ? 'contact' : 'contacts'}`;
}

/** One team member's contacts under the member's name, as the server lets the leader see them. */
export function MemberContactsPage({ userId, title }: MemberContactsPageProps): ReactElement {
  const navigation = useNavigation();
  const store = useStore();
  const c = useAppColors();
  const insets = useSafeAreaInsets();
  const scope = memberContactsScope(userId, useAtomValue(signedInUserIdProvider));
  const contacts = useAtomValue(teamContactsProvider(scope));
  const stages = useAtomValue(stagesProvider);
  const toast = useCallback((text: string) => store.get(messageBarProvider).show(text), [store]);
  // A first load or a failure shows no number rather than a wrong one; a refresh keeps the count
  // of the list still shown under it.
  const shown = shownValue(contacts);
  const subtitle = shown === undefined ? null : contactCountText(shown.length);
  return (
    <View style={[styles.page, { backgroundColor: c.background, paddingTop: insets.top }]}>
      <NavHeader title={title} subtitle={subtitle} onBack={() => navigation.goBack()} />
      <View style={styles.page}>
        <TeamContactsList scope={scope} contacts={contacts} stages={stages} toast={toast} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
