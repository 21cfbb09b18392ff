import { atom, type Atom, type Getter } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { STREAM_LOADING, type StreamValue } from '../state/stream_value';
import type { WatchQuery } from './watch';

/**
 * Follows a watch query as a `StreamValue`. It starts at loading whenever the
 * query is made afresh (another signed-in user gives another repository, so
 * the previous user's rows are never shown to the next), and a failed query,
 * or none to be had while signed out, reads as the error state.
 */
export function streamAtom<T>(name: string, watch: (get: Getter) => WatchQuery<T>): Atom<StreamValue<T>> {
  const source = atomWithObservable<T | typeof STREAM_LOADING>(watch, { initialValue: STREAM_LOADING });
  const value = atom((get): StreamValue<T> => {
    try {
      const v = get(source);
      return v === STREAM_LOADING ? STREAM_LOADING : { state: 'data', value: v as T };
    } catch (error) {
      return { state: 'error', error };
    }
  });
  value.debugLabel = name;
  return value;
}
