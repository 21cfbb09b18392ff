import { fireBeamAction } from '../beam/beam_actions';
import { runPendingWork } from '../services/pending_work';
import type { ShellContext } from '../../../core/state/shell_context';
import { appBeamSheets } from './beam_sheets';
import { appPendingWorkSheets } from './outcome_sheets';

/**
 * The walk-through of call outcomes and unsaved numbers over the app's bottom
 * sheets. The tab shell runs it when the app comes back or the member leaves
 * the Dial tab, never over the Dial tab itself.
 */
export function presentPendingWork(context: ShellContext): Promise<void> {
  return runPendingWork(context, {
    sheets: appPendingWorkSheets,
    tryWhatsapp: (ctx, target, toast) =>
      fireBeamAction(
        { mounted: () => ctx.isMounted(), sheets: appBeamSheets(ctx.store) },
        ctx.store,
        'whatsapp',
        target,
        toast,
      ),
  });
}
