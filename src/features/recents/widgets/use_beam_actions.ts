import { useStore } from 'jotai';
import { useMemo, useRef } from 'react';
import type { BubbleAction } from '../../../core/ui/widgets/bubble_action';
import { quietly } from '../../../core/utils/quietly';
import { bareBeamAction, fireBeamAction, type BeamActionContext, type BeamToast } from '../beam/beam_actions';
import type { BeamTarget } from '../beam/beam_target';
import { appBeamSheets } from './beam_sheets';

/** Why an action may not land on a target, as the sentence to show; null lets it act. */
export type BeamRefusal = (action: BubbleAction, target: BeamTarget) => string | null;

export interface BeamHandlers {
  readonly onFire: (action: BubbleAction, target: BeamTarget) => void;
  readonly onBare: (action: BubbleAction) => void;
}

/**
 * A list's answers to the beam: actions go through the app's sheets while `mounted` holds, and
 * what they report goes to `toast`. The toast and the refusal are read when an action lands, so
 * a list may pass fresh ones on every render.
 */
export function useBeamActions(
  mounted: { readonly current: boolean },
  toast: BeamToast,
  refusal?: BeamRefusal,
): BeamHandlers {
  const store = useStore();
  const latest = useRef({ toast, refusal });
  latest.current = { toast, refusal };
  return useMemo(() => {
    const context: BeamActionContext = { mounted: () => mounted.current, sheets: appBeamSheets(store) };
    const say = (text: string) => latest.current.toast(text);
    return {
      onFire: (action, target) => {
        const refused = latest.current.refusal?.(action, target) ?? null;
        if (refused != null) {
          say(refused);
          return;
        }
        void quietly('beam.fire', () => fireBeamAction(context, store, action, target, say));
      },
      onBare: (action) => bareBeamAction(context, store, action, say),
    };
  }, [mounted, store]);
}
