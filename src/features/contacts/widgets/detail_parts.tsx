import { useStore } from 'jotai';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { launcherServiceProvider } from '../../../core/services/launcher/launcher_service';
import type { AppStore } from '../../../core/state/store';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { AppIcon } from '../../../core/ui/widgets/app_icon';
import { AppIconButton } from '../../../core/ui/widgets/app_icon_button';
import { Pressable } from '../../../core/ui/widgets/pressable';
import { SectionHeader } from '../../../core/ui/widgets/section_header';
import { formatPhoneForDisplay } from '../../../core/utils/phone_format';
import { quietly } from '../../../core/utils/quietly';
import type { AttemptChannel } from '../../recents/beam/beam_actions';
import type { NumberLine } from '../number_lines';

// The pieces a member's own contact page and a team contact's page share.

/** The handle as a link to the person's Instagram profile on the web. */
export function InstagramLink({ handle }: { readonly handle: string }): ReactElement {
  const c = useAppColors();
  const store = useStore();
  return (
    <Pressable
      onTap={() => void quietly('instagram link', () => store.get(launcherServiceProvider).instagram(handle))}
      accessibilityRole="link"
      accessibilityLabel={`Instagram @${handle}`}
      accessibilityHint="Opens their Instagram profile"
      style={styles.inline}
    >
      <AppIcon name="instagram-line" size={16} color={c.primary} />
      <Text style={[AppTypography.footnote(c.primary), styles.inlineText]} numberOfLines={1}>
        @{handle}
      </Text>
    </Pressable>
  );
}

/** The birthday chip's icon and text. */
export function BirthdayItem({
  text,
  muted,
}: {
  readonly text: string;
  readonly muted: boolean;
}): ReactElement {
  const c = useAppColors();
  return (
    <View style={styles.inline}>
      <AppIcon name="cake-line" size={16} color={c.textSecondary} />
      <Text style={[AppTypography.footnote(muted ? c.textSecondary : c.textPrimary), styles.inlineText]}>
        {text}
      </Text>
    </View>
  );
}

/** A titled block of the page, closed by a hairline rule when `ruled`. */
export function DetailBlock({
  title,
  ruled = true,
  children,
  testID,
}: {
  readonly title: string;
  readonly ruled?: boolean;
  readonly children: ReactNode;
  readonly testID?: string;
}): ReactElement {
  const c = useAppColors();
  return (
    <View
      testID={testID}
      style={[
        styles.block,
        ruled && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.border },
      ]}
    >
      <SectionHeader title={title} />
      <View style={styles.blockBody}>{children}</View>
    </View>
  );
}

/** The width of one number action, kept empty for a line without WhatsApp so the columns line up. */
export const NUMBER_ACTION_WIDTH = 40;

/**
 * One phone line: the number, "primary" or its label under it, and Call,
 * Text and (on WhatsApp) WhatsApp. `onFire` is told the channel and the line.
 */
export function NumberLineRow({
  line,
  onFire,
}: {
  readonly line: NumberLine;
  readonly onFire: (channel: AttemptChannel, number: string) => void;
}): ReactElement {
  const c = useAppColors();
  const under = line.isPrimary ? 'primary' : (line.label ?? '');
  return (
    <View style={styles.line} testID={`number-line-${line.number}`}>
      <View style={styles.lineTexts}>
        <Text style={AppTypography.tabular(AppTypography.size(AppTypography.body(c.textPrimary), 17))}>
          {formatPhoneForDisplay(line.number)}
        </Text>
        {under !== '' ? <Text style={AppTypography.caption(c.textTertiary)}>{under}</Text> : null}
      </View>
      <AppIconButton
        icon="phone"
        iconStyle="fill"
        variant="tinted"
        size="md"
        semanticLabel={`Call ${line.number}`}
        onPressed={() => onFire('call', line.number)}
      />
      <AppIconButton
        icon="message-4"
        iconStyle="fill"
        variant="tinted"
        size="md"
        semanticLabel={`Text ${line.number}`}
        onPressed={() => onFire('sms', line.number)}
      />
      {line.isWhatsapp ? (
        <AppIconButton
          icon="whatsapp"
          iconStyle="fill"
          variant="tinted"
          size="md"
          semanticLabel={`WhatsApp ${line.number}`}
          onPressed={() => onFire('whatsapp', line.number)}
        />
      ) : (
        <View style={styles.gap} testID="number-line-no-whatsapp" />
      )}
    </View>
  );
}

/** Opens the phone's app for one line; the caller logs the attempt. */
export function launchLine(store: AppStore, channel: AttemptChannel, number: string): void {
  const launcher = store.get(launcherServiceProvider);
  void quietly('number line launch', () =>
    channel === 'call'
      ? launcher.call(number)
      : channel === 'sms'
        ? launcher.sms(number)
        : launcher.whatsapp(number),
  );
}

const styles = StyleSheet.create({
  inline: { flexDirection: 'row', alignItems: 'center', minHeight: 32 },
  inlineText: { marginLeft: 5, flexShrink: 1 },
  block: { paddingBottom: 12 },
  blockBody: { paddingHorizontal: 20 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
  lineTexts: { flex: 1 },
  gap: { width: NUMBER_ACTION_WIDTH },
});
