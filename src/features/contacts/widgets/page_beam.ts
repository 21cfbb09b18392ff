import { useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { BubbleAction } from '../../../core/ui/widgets/bubble_action';
import { quietly } from '../../../core/utils/quietly';
import { fireBeamAction, type BeamActionContext } from '../../recents/beam/beam_actions';
import type { BeamTarget } from '../../recents/beam/beam_target';
import { appBeamSheets } from '../../recents/widgets/beam_sheets';
import { messageBarProvider } from '../../../core/state/message_bar';

/** Whether the calling component is still on screen, read when an answer arrives. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Runs beam actions from a contact's page: sheets open over the page and
 * their sentences go to the app's message bar, which outlives the page.
 */
export function usePageBeam(): {
  fire(action: BubbleAction, target: BeamTarget): void;
  toast(text: string): void;
} {
  const store = useStore();
  const mounted = useMountedRef();
  const context = useMemo<BeamActionContext>(
    () => ({ mounted: () => mounted.current, sheets: appBeamSheets(store) }),
    [mounted, store],
  );
  const toast = useCallback((text: string) => store.get(messageBarProvider).show(text), [store]);
  const fire = useCallback(
    (action: BubbleAction, target: BeamTarget) => {
      void quietly('contact page action', () => fireBeamAction(context, store, action, target, toast));
    },
    [context, store, toast],
  );
  return useMemo(() => ({ fire, toast }), [fire, toast]);
}
