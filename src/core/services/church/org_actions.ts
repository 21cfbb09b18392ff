import { atom } from 'jotai';
import type { AxiosInstance } from 'axios';
import { answerBody, intOr, intOrNull, objectOrNull, textOrNull } from '../../domain/models/json_read';
import { apiClientProvider, serverMessage } from '../api/api_client';
import { syncServiceProvider } from '../sync/sync_service';
import { invalidate, type ServerRead } from '../../state/server_read';
import { requireStore, type AppStore } from '../../state/store';
import { _refs, type PersonRef } from './church_data';
import {
  actingOrgIdProvider,
  orgGroupsProvider,
  orgListProvider,
  orgPeopleProvider,
  removedPeopleProvider,
  settingsStagesProvider,
  userProfileProvider,
} from './church_providers';
import { quietly } from '../../utils/quietly';

/**
 * The person a leader is made from: one of the user's contacts or a directory
 * person. Username and password are left out when the person can already
 * sign in.
 */
export interface LeaderPick {
  readonly contactUuid: string;
  readonly username?: string | null;
  readonly password?: string | null;
}

export interface RemovalPreview {
  /** How many contacts the person has. */
  readonly contacts: number;
  /** The leaders who can receive them. */
  readonly leaders: readonly PersonRef[];
  /** The leader the server proposes. */
  readonly defaultId: number | null;
}

export interface RemovalResult {
  readonly error: string | null;
  /** The name of the leader who received the contacts. */
  readonly receiver: string | null;
}

/** The failure sentence: the server's own "message" when it sent a text one, else the fixed one. */
export function _serverMessage(error: unknown, fixed: string): string {
  return serverMessage(error) ?? fixed;
}

type Body = Record<string, unknown>;

interface Command {
  /** Await a pass first, so the server has the user's local changes (a picked contact) before the request. */
  syncBefore?: boolean;
  send(http: AxiosInstance): Promise<unknown>;
  invalidates: readonly ServerRead<unknown>[];
  /** The pass after success: awaited, started without waiting, or none. */
  syncAfter?: 'await' | 'start';
  failure: string;
  /** The fixed sentence stands even when the server sent a message. */
  fixedOnly?: boolean;
}

const present = (value: string | null | undefined): value is string => value != null;

/**
 * The one command object through which the administration screens change the
 * church's structure. Each method sends one request and, after success,
 * invalidates the reads the change affects; it answers nothing on success
 * and a sentence for the user on failure. It keeps nothing between calls, so
 * two calls may run at once; the services are looked up when a call runs.
 */
export class OrgActions {
  constructor(private readonly _store: AppStore) {}

  private _sync(): Promise<void> {
    return this._store.get(syncServiceProvider).run();
  }

  private async _answer<T>(
    command: Command,
    read: (data: unknown) => T,
  ): Promise<{ ok: T } | { error: string }> {
    try {
      if (command.syncBefore) await this._sync();
      const data = await command.send(this._store.get(apiClientProvider).http);
      invalidate(this._store, ...command.invalidates);
      const value = read(data);
      if (command.syncAfter === 'await') await this._sync();
      if (command.syncAfter === 'start') this._startSync();
      return { ok: value };
    } catch (error) {
      return { error: command.fixedOnly ? command.failure : _serverMessage(error, command.failure) };
    }
  }

  private async _run(command: Command): Promise<string | null> {
    const result = await this._answer(command, () => null);
    return 'error' in result ? result.error : null;
  }

  private _startSync(): void {
    // The pass is a courtesy after the change; the change itself succeeded.
    void quietly('church command sync', () => this._sync());
  }

  addMember(args: {
    contactUuid: string;
    groupId: number;
    name: string;
    password: string;
    username: string;
  }): Promise<string | null> {
    const body: Body = {
      name: args.name,
      username: args.username,
      password: args.password,
      group_id: args.groupId,
      contact_uuid: args.contactUuid,
    };
    return this._run({
      send: (http) => http.post('/members', body),
      invalidates: [orgPeopleProvider, orgGroupsProvider],
      failure: 'Could not add the member. Are you online?',
    });
  }

  updatePerson(args: {
    personId: number;
    groupId?: number | null;
    name: string;
    password?: string | null;
    username: string;
  }): Promise<string | null> {
    const body: Body = { name: args.name, username: args.username };
    if (args.password) body.password = args.password;
    if (args.groupId != null) body.group_id = args.groupId;
    return this._run({
      send: (http) => http.patch(`/members/${args.personId}`, body),
      invalidates: [orgPeopleProvider, orgGroupsProvider],
      failure: 'Could not save. Are you online?',
    });
  }

  reassignMember(args: { groupId: number; personId: number }): Promise<string | null> {
    return this._run({
      send: (http) => http.patch(`/members/${args.personId}`, { group_id: args.groupId }),
      invalidates: [orgPeopleProvider, orgGroupsProvider],
      failure: 'Could not move the member. Are you online?',
    });
  }

  /** What a removal would move and to whom; nothing on any failure. */
  async removalPreview(personId: number): Promise<RemovalPreview | null> {
    try {
      const response = await this._store.get(apiClientProvider).http.get(`/members/${personId}/removal`);
      const body = answerBody(response.data);
      return {
        contacts: intOr(body, 'contacts', 0),
        leaders: _refs(body, 'leaders'),
        defaultId: intOrNull(body, 'default_id'),
      };
    } catch {
      return null;
    }
  }

  async removePerson(args: { personId: number; receiverId?: number | null }): Promise<RemovalResult> {
    const params = args.receiverId == null ? undefined : { transfer_to: String(args.receiverId) };
    const result = await this._answer(
      {
        send: async (http) => (await http.delete(`/members/${args.personId}`, { params })).data,
        invalidates: [orgPeopleProvider, orgGroupsProvider, removedPeopleProvider],
        failure: 'Could not remove them. Are you online?',
      },
      (data) => {
        // The removal is done by now: an answer we cannot read names no receiver.
        try {
          const receiver = objectOrNull(answerBody(data), 'receiver');
          return receiver ? textOrNull(receiver, 'name') : null;
        } catch {
          return null;
        }
      },
    );
    return 'error' in result ? { error: result.error, receiver: null } : { error: null, receiver: result.ok };
  }

  restorePerson(args: { personId: number; groupId: number }): Promise<string | null> {
    return this._run({
      send: (http) => http.post(`/members/${args.personId}/restore`, { group_id: args.groupId }),
      invalidates: [orgPeopleProvider, orgGroupsProvider, removedPeopleProvider],
      failure: 'Could not restore them. Are you online?',
    });
  }

  createGroup(args: {
    leader?: LeaderPick | null;
    name: string;
    parentId: number | null;
  }): Promise<string | null> {
    const { leader } = args;
    const body: Body = { name: args.name, parent_id: args.parentId };
    if (leader) {
      body.leader_contact_uuid = leader.contactUuid;
      if (present(leader.username)) body.leader_username = leader.username;
      if (present(leader.password)) body.leader_password = leader.password;
    }
    return this._run({
      syncBefore: leader != null,
      send: (http) => http.post('/groups', body),
      invalidates: leader ? [orgGroupsProvider, orgPeopleProvider] : [orgGroupsProvider],
      syncAfter: leader ? 'start' : undefined,
      failure: 'Could not create the group. Are you online?',
    });
  }

  updateGroup(args: {
    groupId: number;
    name?: string | null;
    parentId?: number | null;
  }): Promise<string | null> {
    const body: Body = {};
    if (args.name != null) body.name = args.name;
    if (args.parentId != null) body.parent_id = args.parentId;
    return this._run({
      send: (http) => http.patch(`/groups/${args.groupId}`, body),
      invalidates: [orgGroupsProvider],
      failure: 'Could not save the group. Are you online?',
    });
  }

  deleteGroup(groupId: number): Promise<string | null> {
    return this._run({
      send: (http) => http.delete(`/groups/${groupId}`),
      invalidates: [orgGroupsProvider, orgPeopleProvider],
      failure: 'Could not delete the group. Are you online?',
    });
  }

  assignLeaderFromContact(args: { groupId: number; leader: LeaderPick }): Promise<string | null> {
    const { leader } = args;
    const body: Body = { contact_uuid: leader.contactUuid, group_id: args.groupId };
    if (present(leader.username)) body.username = leader.username;
    if (present(leader.password)) body.password = leader.password;
    return this._run({
      syncBefore: true,
      send: (http) => http.post('/leaders', body),
      invalidates: [orgPeopleProvider, orgGroupsProvider, userProfileProvider],
      syncAfter: 'start',
      failure: 'Could not assign the leader. Are you online?',
    });
  }

  removeLeader(args: { groupId: number; personId: number }): Promise<string | null> {
    return this._run({
      send: (http) => http.delete(`/groups/${args.groupId}/leaders/${args.personId}`),
      invalidates: [orgGroupsProvider, orgPeopleProvider, userProfileProvider],
      failure: 'Could not change the leaders. Are you online?',
    });
  }

  createOrganization(name: string): Promise<string | null> {
    return this._run({
      send: (http) => http.post('/organizations', { name }),
      invalidates: [userProfileProvider, orgListProvider],
      syncAfter: 'await',
      failure: 'Could not create the organization. Are you online?',
      fixedOnly: true,
    });
  }

  createStage(args: { name: string; color: string }): Promise<string | null> {
    const body: Body = { name: args.name, color: args.color };
    const orgId = this._store.get(actingOrgIdProvider);
    if (orgId != null) body.organization_id = orgId;
    return this._run({
      send: (http) => http.post('/stages', body),
      invalidates: [settingsStagesProvider],
      syncAfter: 'await',
      failure: 'Could not add the stage. Are you online?',
      fixedOnly: true,
    });
  }

  updateStage(args: { stageId: number; name: string; color: string }): Promise<string | null> {
    return this._run({
      send: (http) => http.patch(`/stages/${args.stageId}`, { name: args.name, color: args.color }),
      invalidates: [settingsStagesProvider],
      syncAfter: 'await',
      failure: 'Could not update the stage. Are you online?',
    });
  }

  deleteStage(stageId: number): Promise<string | null> {
    return this._run({
      send: (http) => http.delete(`/stages/${stageId}`),
      invalidates: [settingsStagesProvider],
      syncAfter: 'await',
      failure: 'Could not delete the stage. Are you online?',
    });
  }
}

/** Created once for the life of the app; it looks its services up when a call runs. */
export const orgActionsProvider = atom((get) => new OrgActions(requireStore(get)));
