/*
 * Shows the bottom sheets that walk through unfinished call work: an intro list, a question about
 * how one attempt went, and an offer to save a typed number. Each exported show function opens a
 * sheet through showAppSheet, whose buttons close it with a value, and turns closing without an
 * answer into null, except that a picked outcome still counts as saved. The outcome sheet is the
 * involved one: its content draws the steps, while a session object created outside the component
 * keeps the picked outcome and the note, so both can still be read once the sheet is gone.
 * appPendingWorkSheets bundles the three functions for the pending work runner.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { LinearTransition } from 'react-native-reanimated';
import { useAppColors } from '../../../core/ui/theme/app_theme';
import { AppFonts, AppTypography } from '../../../core/ui/theme/app_typography';
import { AppMotion } from '../../../core/ui/theme/motion';
import { AppButton } from '../../../core/ui/widgets/app_button';
import { AppIcon } from '../../../core/ui/widgets/app_icon';
import { AppInput } from '../../../core/ui/widgets/app_input';
import { AppSheet } from '../../../core/ui/widgets/app_sheet';
import { showAppSheet, type AppSheetController } from '../../../core/ui/widgets/app_sheet_host';
import { OutcomeButton } from '../../../core/ui/widgets/outcome_button';
import { TextController } from '../../../core/ui/widgets/text_controller';
import { formatPhoneForDisplay } from '../../../core/utils/phone_format';
import {
  OutcomeLater,
  OutcomeSaved,
  OutcomeSkipped,
  OutcomeTryWhatsapp,
  OutcomeWrongNumber,
  WRONG_NUMBER,
  attemptVerb,
  channelIcon,
  introTitle,
  offersWhatsapp,
  outcomeLabels,
  type DraftStepAction,
  type IntroItem,
  type OutcomeSheetResult,
  type PendingWorkChoice,
} from '../data/outcomes';
import type { OutcomeSheetArgs, PendingWorkSheets } from '../services/pending_work';
import { FollowUpChips } from './follow_up_chips';

/**
 * Applied to the body of the outcome sheet, so its change of size is animated when the answer grid
 * expands or gives way to the next step.
 */
const SIZE_CHANGE = LinearTransition.duration(AppMotion.duration).easing(AppMotion.standard);

/**
 * Common shell of all three sheets, so close button, height limit and scrolling stay the same
 * between steps. The buttons go in as footer, apart from the scrollable children.
 */
function Frame({ children, footer }: { children: ReactNode; footer: ReactNode }): ReactElement {
  return (
    <AppSheet showClose maxHeightFactor={0.88} scrollable footer={footer}>
      {children}
    </AppSheet>
  );
}

/**
 * The style lets the text shrink, so a long title wraps beside the icon disc instead of pushing
 * out of the row.
 */
function Title({ text }: { text: string }): ReactElement {
  const c = useAppColors();
  return (
    <Text style={[AppTypography.spaceGrotesk(700, 20, { color: c.textPrimary }), styles.titleText]}>
      {text}
    </Text>
  );
}

/**
 * The radius of 17 is half of the 34 point side, which makes the box a circle; change them
 * together.
 */
function IconDisc({ icon }: { icon: string }): ReactElement {
  const c = useAppColors();
  return (
    <View style={[styles.disc, { backgroundColor: c.primarySoft }]}>
      <AppIcon name={icon} size={20} color={c.primary} />
    </View>
  );
}

/**
 * Prints the numbers as given, so step is expected to count from one: 2 and 5 give STEP 2 OF 5.
 */
function StepLine({ step, total }: { step: number; total: number }): ReactElement {
  const c = useAppColors();
  return <Text style={AppTypography.overline(c.textTertiary)}>{`STEP ${step} OF ${total}`}</Text>;
}

/** "Not now" and a second choice side by side, above the main choice. */
function ChoiceFooter<T>({
  sheet,
  later,
  primary,
  primaryLabel,
  secondary,
  secondaryLabel,
}: {
  /**
   * T ties the controller to the three answers, so a button cannot close the sheet with a value
   * its caller does not expect.
   */
  sheet: AppSheetController<T>;
  later: T;
  primary: T;
  primaryLabel: string;
  secondary: T;
  secondaryLabel: string;
}): ReactElement {
  // Each button does nothing but close the sheet with its value; acting on the answer is left to
  // whoever awaits the sheet.
  return (
    <View style={styles.footer}>
      <View style={styles.pair}>
        <View style={styles.flex}>
          <AppButton label="Not now" variant="secondary" expand onPressed={() => sheet.close(later)} />
        </View>
        <View style={styles.flex}>
          <AppButton
            label={secondaryLabel}
            variant="secondary"
            expand
            onPressed={() => sheet.close(secondary)}
          />
        </View>
      </View>
      <AppButton label={primaryLabel} expand onPressed={() => sheet.close(primary)} />
    </View>
  );
}

/** The list of what is waiting, shown when there is more than one thing. */
export async function showPendingWorkIntro(items: readonly IntroItem[]): Promise<PendingWorkChoice | null> {
  // The type argument limits the footer to the three choices later, start and skipAll.
  const choice = await showAppSheet<PendingWorkChoice>((sheet) => (
    <Frame
      footer={
        <ChoiceFooter
          sheet={sheet}
          later="later"
          primary="start"
          primaryLabel="Start"
          secondary="skipAll"
          secondaryLabel="Skip all"
        />
      }
    >
      <IntroBody items={items} />
    </Frame>
  ));
  // The sheet yields undefined when it is closed without a button of the footer. That becomes null
  // here, which keeps it distinct from the explicit later.
  return choice ?? null;
}

/**
 * The index serves as key because the list is fixed while the sheet is shown; reordering or
 * removing rows in place would need a stable key. Title and subtitle are cut to one line each, so
 * rows keep an even height.
 */
function IntroBody({ items }: { items: readonly IntroItem[] }): ReactElement {
  const c = useAppColors();
  return (
    <View>
      <Title text={introTitle(items.length)} />
      <Text style={[AppTypography.subhead(c.textSecondary), styles.gap6]}>
        Work through them one by one. Not now brings them back later; Skip all and you won&apos;t be asked
        about these again.
      </Text>
      {items.map((item, i) => (
        <View key={i} style={styles.introLine}>
          <IconDisc icon={item.icon} />
          <View style={styles.flex}>
            <Text
              style={AppTypography.weight(AppTypography.body(c.textPrimary), 600)}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {item.title}
            </Text>
            <Text style={AppTypography.footnote(c.textTertiary)} numberOfLines={1} ellipsizeMode="tail">
              {item.subtitle}
            </Text>
          </View>
        </View>
      ))}
    </View>
  );
}

/** What one outcome sheet remembers beyond its own drawing, so the note survives any close. */
class OutcomeSession {
  /**
   * Null until an outcome is tapped, then fixed for the life of the sheet.
   */
  picked: string | null = null;
  /**
   * The note text last handed over. It starts empty because pick already reports the outcome
   * without a note, so an untouched note causes no second report.
   */
  lastNote = '';
  /**
   * Set by the first close, whether from a button or from the sheet being dismissed; later
   * attempts to close are ignored.
   */
  closed = false;
  /**
   * Kept here and not in the component, so the typed text can still be read after the sheet has
   * unmounted.
   */
  readonly note = new TextController('');

  /**
   * Only the callback is kept from the sheet's arguments; it is called once for the pick and again
   * for each changed note.
   */
  constructor(private readonly onPicked: OutcomeSheetArgs['onPicked']) {}

  pick(outcome: string): void {
    // The first tap wins; a quick second tap on another label must not report a second outcome for
    // the same attempt.
    if (this.picked != null) return;
    this.picked = outcome;
    this.onPicked(outcome, null);
  }

  /** Writes the note with the outcome, once per distinct text. */
  saveNote(): void {
    // A note has no meaning without an outcome, so nothing is written before one is picked.
    if (this.picked == null) return;
    // Typing "Call Monday " reports "Call Monday"; saving again with only spaces changed reports
    // nothing; clearing the field afterwards reports the outcome with null, which withdraws the
    // note.
    const text = this.note.text.trim();
    if (text === this.lastNote) return;
    this.lastNote = text;
    this.onPicked(this.picked, text === '' ? null : text);
  }
}

/**
 * Asks how one attempt went. The outcome is handed to `onPicked` the moment it
 * is tapped; a note typed afterwards is handed over again with it on "Done" or
 * whenever the sheet closes.
 */
export async function showOutcomeSheet(args: OutcomeSheetArgs): Promise<OutcomeSheetResult | null> {
  // Created before the sheet and used after it, which is what lets the note be saved on whichever
  // way the sheet closes.
  const session = new OutcomeSession(args.onPicked);
  const result = await showAppSheet<OutcomeSheetResult>((sheet) => (
    <OutcomeSheetContent args={args} session={session} sheet={sheet} />
  ));
  // Runs for every way out, including a dismissal that never passed through the content's own
  // close. After Done the text has already been reported, so saveNote finds it equal to lastNote
  // and does nothing.
  session.closed = true;
  session.saveNote();
  // A button result is returned as it is. Without one, an outcome already picked has been handed
  // to onPicked, so the answer is OutcomeSaved with true, where Done gives false; with nothing
  // picked the answer is null.
  if (result !== undefined) return result;
  return session.picked != null ? new OutcomeSaved(true) : null;
}

/**
 * Draws two stages in one sheet: the question with its grid of answers, then, once an outcome is
 * picked, the next step with follow-up, WhatsApp and note. There is no way back from the second to
 * the first, as the pick is already reported.
 */
function OutcomeSheetContent({
  args,
  session,
  sheet,
}: {
  args: OutcomeSheetArgs;
  session: OutcomeSession;
  sheet: AppSheetController<OutcomeSheetResult>;
}): ReactElement {
  const c = useAppColors();
  // Mirrors session.picked only to trigger a redraw; the session holds the value that guards and
  // saving rely on.
  const [picked, setPicked] = useState<string | null>(session.picked);
  // This and noteOpen only go from false to true: the extra answers and the note field stay
  // visible once opened.
  const [more, setMore] = useState(false);
  const [noteOpen, setNoteOpen] = useState(false);
  const labels = outcomeLabels(args.channel);

  // Sets the flag before closing the sheet, so a second tap while it is still on screen cannot
  // close it again with another result.
  const close = (result: OutcomeSheetResult): void => {
    if (session.closed) return;
    session.closed = true;
    sheet.close(result);
  };
  // Reports through the session first, then switches the view, so the line saying the outcome is
  // saved is not drawn before onPicked has been called.
  const pick = (outcome: string): void => {
    if (session.picked != null) return;
    session.pick(outcome);
    setPicked(outcome);
  };
  // Saves the note before closing, so it is handed over at the tap and not only when the sheet's
  // promise resolves.
  const done = (): void => {
    session.saveNote();
    close(new OutcomeSaved(false));
  };

  // Later and skip are offered only while nothing is picked; afterwards the attempt has an outcome
  // and Done is the one button left.
  const footer =
    picked == null ? (
      <View style={styles.pair}>
        <View style={styles.flex}>
          <AppButton label="Not now" variant="secondary" expand onPressed={() => close(new OutcomeLater())} />
        </View>
        <View style={styles.flex}>
          <AppButton label="Skip" variant="secondary" expand onPressed={() => close(new OutcomeSkipped())} />
        </View>
      </View>
    ) : (
      <AppButton label="Done" expand onPressed={done} />
    );

  // The wrong number label is the exception in the second grid: it closes the sheet with its own
  // result and does not go through pick, so onPicked is not called for it. The WhatsApp button
  // also closes with its own result, but after a pick, so a note typed by then is still saved by
  // showOutcomeSheet.
  return (
    <Frame footer={footer}>
      <StepLine step={args.step} total={args.total} />
      <View style={[styles.headerRow, styles.gap8]}>
        <IconDisc icon={channelIcon(args.channel)} />
        <Title text={picked == null ? 'What happened?' : 'Next step'} />
      </View>
      {picked == null ? (
        <Text style={[AppTypography.subhead(c.textSecondary), styles.gap6]}>
          {`You ${attemptVerb(args.channel)} `}
          <Text style={{ fontFamily: AppFonts.hanken(700), color: c.textPrimary }}>{args.name}</Text>
          {`, ${args.timeLabel}.`}
        </Text>
      ) : (
        <View style={[styles.savedRow, styles.gap6]}>
          <AppIcon name="check-circle-fill" size={20} color={c.primary} />
          <Text
            style={AppTypography.weight(AppTypography.subhead(c.textPrimary), 700)}
          >{`${picked}, saved`}</Text>
        </View>
      )}
      <Animated.View layout={SIZE_CHANGE} style={styles.body}>
        {picked == null ? (
          <View>
            <OutcomeGrid labels={labels.atOnce} onTap={pick} />
            {more ? (
              <View style={styles.gap8}>
                <OutcomeGrid
                  labels={[...labels.afterMore, WRONG_NUMBER]}
                  onTap={(label) => (label === WRONG_NUMBER ? close(new OutcomeWrongNumber()) : pick(label))}
                />
              </View>
            ) : (
              <AppButton
                label="More"
                variant="ghost"
                size="sm"
                trailingIcon="down"
                style={styles.more}
                onPressed={() => setMore(true)}
              />
            )}
          </View>
        ) : (
          <View>
            {args.onFollowUp && (
              <View style={styles.followUp}>
                <Text style={AppTypography.overline(c.textTertiary)}>FOLLOW UP</Text>
                <View style={styles.gap8}>
                  <FollowUpChips onFollowUp={args.onFollowUp} />
                </View>
              </View>
            )}
            {offersWhatsapp(args.canTryWhatsapp, args.channel, picked) && (
              <AppButton
                label="Try WhatsApp now"
                variant="tinted"
                leadingIcon="whatsapp"
                expand
                style={styles.tryWhatsapp}
                onPressed={() => close(new OutcomeTryWhatsapp())}
              />
            )}
            {noteOpen ? (
              <AppInput
                variant="chip"
                label="Note"
                hint="What did they say?"
                controller={session.note}
                autofocus
                textInputAction="done"
                onSubmitted={() => session.saveNote()}
                testID="outcome-note"
              />
            ) : (
              <AppButton
                label="Add a note"
                variant="ghost"
                size="sm"
                leadingIcon="edit-2"
                style={styles.more}
                onPressed={() => setNoteOpen(true)}
              />
            )}
          </View>
        )}
      </Animated.View>
    </Frame>
  );
}

/**
 * Row and button keys are made from the labels, so the labels in one grid must be distinct.
 */
function OutcomeGrid({
  labels,
  onTap,
}: {
  labels: readonly string[];
  onTap: (label: string) => void;
}): ReactElement {
  // Cuts the labels into pairs: five labels give rows of 2, 2 and 1. A single label in the last
  // row gets an empty box beside it, so its button keeps half the width. An empty list gives no
  // rows.
  const rows: string[][] = [];
  for (let i = 0; i < labels.length; i += 2) rows.push(labels.slice(i, i + 2));
  return (
    <View style={styles.grid}>
      {rows.map((row) => (
        <View key={row.join('|')} style={styles.pair}>
          {row.map((label) => (
            <OutcomeButton key={label} label={label} style={styles.flex} onTap={() => onTap(label)} />
          ))}
          {row.length === 1 && <View style={styles.flex} />}
        </View>
      ))}
    </View>
  );
}

/** Offers to save a number that was typed on the keypad and never saved. */
export async function showDraftStep(
  raw: string,
  step: number,
  total: number,
): Promise<DraftStepAction | null> {
  // As in the intro, the footer only reports the choice; saving the contact or dropping the
  // reminder is up to the caller.
  const answer = await showAppSheet<DraftStepAction>((sheet) => (
    <Frame
      footer={
        <ChoiceFooter
          sheet={sheet}
          later="later"
          primary="open"
          primaryLabel="Save contact"
          secondary="skip"
          secondaryLabel="Skip"
        />
      }
    >
      <DraftBody raw={raw} step={step} total={total} />
    </Frame>
  ));
  // Closing without an answer gives null, separate from the explicit later.
  return answer ?? null;
}

/**
 * The raw digits are formatted for display only and are not changed for the caller.
 */
function DraftBody({ raw, step, total }: { raw: string; step: number; total: number }): ReactElement {
  const c = useAppColors();
  return (
    <View>
      <StepLine step={step} total={total} />
      <View style={[styles.headerRow, styles.gap8]}>
        <IconDisc icon="phone-add-line" />
        <Title text="Unsaved number" />
      </View>
      <Text
        style={[
          AppTypography.spaceGrotesk(600, 26, { color: c.textPrimary, letterSpacing: 0.5, tabular: true }),
          styles.gap8,
        ]}
      >
        {formatPhoneForDisplay(raw)}
      </Text>
      <Text style={[AppTypography.subhead(c.textSecondary), styles.gap6]}>
        This number was captured on the keypad but never saved as a contact. Skip keeps it in Recents but
        won&apos;t remind you again.
      </Text>
    </View>
  );
}

/** The bottom sheets of the walk-through. */
export const appPendingWorkSheets: PendingWorkSheets = {
  intro: showPendingWorkIntro,
  outcome: showOutcomeSheet,
  draftStep: showDraftStep,
};

/**
 * The flex style gives paired buttons equal widths, and the gap styles set the space above an
 * element, not between its children.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  pair: { flexDirection: 'row', gap: 8 },
  grid: { gap: 8 },
  footer: { gap: 8 },
  disc: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  titleText: { flexShrink: 1 },
  savedRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  gap6: { marginTop: 6 },
  gap8: { marginTop: 8 },
  body: { marginTop: 16 },
  introLine: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 14 },
  more: { alignSelf: 'flex-start', marginTop: 8 },
  followUp: { marginBottom: 16 },
  tryWhatsapp: { marginBottom: 8 },
});
