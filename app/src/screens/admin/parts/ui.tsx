// The console's shared pieces: the page frame (laptop first: a centred column that a phone
// fills), cards, empty and failure lines, and the reason dialog every staff action goes through.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';
import { TextInput } from 'react-native-paper';
import { AppText } from '../../../components/AppText';
import { ConfirmDialog } from '../../../components/ConfirmDialog';
import { TitleBar } from '../../../components/TitleBar';
import { REASON_MAX, reasonError } from '../../../lib/admin';
import { useAppNavigation } from '../../../navigation/stack';
import { colors, fontSizes, softShadow, spacing } from '../../../theme/theme';

/** Wider than this, the console lays sections side by side. */
export const WIDE = 900;
/**
 * Cap on the content column, in layout units. On wider windows the column stays centred at this
 * width.
 */
const COLUMN_MAX = 1120;

/**
 * Follows the window as it is resized. The limit itself counts as wide: 900 gives true, 899 gives
 * false.
 */
export function useWide(): boolean {
  return useWindowDimensions().width >= WIDE;
}

/** Back to where the screen was opened from; at an address with nothing beneath, the console's home. */
export function useConsoleBack(): () => void {
  const navigation = useAppNavigation();
  // `replace` puts the home screen in this one's place, so going back from there does not return
  // here. The callback is memoised and changes only with `navigation`.
  return useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('AdminHomePage');
  }, [navigation]);
}

type PageProps = {
  title: string;
  testID: string;
  children: ReactNode;
  actions?: ReactNode;
  /** Screens with a list of their own scroll it themselves. */
  scroll?: boolean;
};

/**
 * Frame for a console screen: a title bar with a back button above a centred column. With `scroll`
 * false the column is placed straight in the page, so a list inside it is not nested in another
 * scroller.
 */
export function ConsolePage({ title, testID, children, actions, scroll = true }: PageProps) {
  const back = useConsoleBack();
  // Below 360 the title bar and the column's padding and gaps shrink; 360 itself keeps the normal
  // sizes.
  const compact = useWindowDimensions().width < 360;
  const column = <View style={[styles.column, compact && styles.columnCompact]}>{children}</View>;
  return (
    <View style={styles.page} testID={testID}>
      <TitleBar title={title} oneLine size={compact ? 'barCompact' : 'title'} back={{ onPress: back, testID: `${testID}-back` }} actions={actions} />
      {scroll ? (
        <ScrollView style={styles.fill} contentContainerStyle={styles.scroll} testID={`${testID}-scroll`}>
          {column}
        </ScrollView>
      ) : (
        column
      )}
    </View>
  );
}

/**
 * The caller's style comes after the card's own, so it can override padding, colour or width.
 */
export function Card({ children, style, testID }: { children: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

export function SectionTitle({ children }: { children: string }) {
  return <AppText style={styles.sectionTitle}>{children}</AppText>;
}

/**
 * The failure style is applied last, so its colour replaces the plain grey.
 */
export function Note({ children, testID, tone = 'plain' }: { children: string; testID?: string; tone?: 'plain' | 'failure' }) {
  return (
    <AppText style={[styles.note, tone === 'failure' && styles.failure]} testID={testID}>
      {children}
    </AppText>
  );
}

/** A small labelled chip: a role, a state, a reason count. */
export function Tag({ label, tone = 'plain', testID }: { label: string; tone?: 'plain' | 'alert' | 'good'; testID?: string }) {
  return (
    <View style={[styles.tag, tone === 'alert' && styles.tagAlert, tone === 'good' && styles.tagGood]} testID={testID}>
      <AppText style={[styles.tagText, tone !== 'plain' && styles.tagTextOn]}>{label}</AppText>
    </View>
  );
}

/**
 * What a caller hands to `ask`. A `plain` request shows no input and no error line, so it should
 * not be `required`: a failed reason check would have nowhere to appear.
 */
export type ReasonRequest = {
  title: string;
  /** What will happen, in a sentence. */
  message: string;
  confirm: string;
  /** Removals, blocks and role changes need a reason; dismissals may go without. */
  required: boolean;
  /** A plain confirmation, for a call that keeps no reason (removing an article). */
  plain?: boolean;
};

/**
 * An object instead of a bare string, so a confirmation with an empty reason stays distinct from
 * null, the cancelled case.
 */
export type ReasonAnswer = { reason: string };

/**
 * The open question together with the function that settles its caller's promise.
 */
type Pending = ReasonRequest & { resolve: (answer: ReasonAnswer | null) => void };

/**
 * One confirmation with a reason. `ask` resolves with the reason (trimmed) once confirmed, or
 * null when cancelled; the dialog element goes anywhere in the screen.
 */
export function useReasonDialog(): [ReactNode, (request: ReasonRequest) => Promise<ReasonAnswer | null>] {
  // The open question is held twice. This state drives what is drawn, while the `current` ref lets
  // `ask` and `close` reach the latest question without depending on a render. Both have to be set
  // and cleared together.
  const [pending, setPending] = useState<Pending | null>(null);
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  const current = useRef<Pending | null>(null);

  // The empty dependency list is sound because it touches just the ref and state setters; `ask`
  // therefore keeps one identity across renders.
  const ask = useCallback((request: ReasonRequest) => {
    // A second question before the first is answered cancels the first, so its caller gets null
    // instead of waiting for ever.
    current.current?.resolve(null);
    return new Promise<ReasonAnswer | null>((resolve) => {
      const next = { ...request, resolve };
      current.current = next;
      // Clears what the previous question left behind, so an old reason is not offered for a new
      // action.
      setReason('');
      setError(null);
      setPending(next);
    });
  }, []);

  // Both cancelling and confirming end here. The promise is settled, then the ref is emptied so
  // that a later `ask` does not try to settle it again, and clearing the state hides the dialog.
  const close = (answer: ReasonAnswer | null) => {
    current.current?.resolve(answer);
    current.current = null;
    setPending(null);
  };

  const confirm = () => {
    if (!pending) return;
    // A failed check keeps the dialog open with the text intact and the promise unsettled, so the
    // user can correct the reason and confirm again.
    const failed = reasonError(reason, pending.required);
    if (failed !== null) {
      setError(failed);
      return;
    }
    // Trimmed on the way out, so a reason typed as '  spam ' reaches the caller as 'spam'.
    close({ reason: reason.trim() });
  };

  // With no open question the dialog stays mounted but invisible, with empty texts and no content.
  // The input stops at `REASON_MAX` plus 50 characters, so typed text can run past `REASON_MAX`
  // itself.
  const element = (
    <ConfirmDialog
      visible={pending !== null}
      title={pending?.title ?? ''}
      testID="reason-dialog"
      cancel={{ label: 'বাতিল', testID: 'reason-cancel' }}
      confirm={{ label: pending?.confirm ?? '', testID: 'reason-confirm' }}
      onCancel={() => close(null)}
      onConfirm={confirm}
      style={styles.dialog}
    >
      {pending ? (
        <>
          <AppText style={styles.dialogMessage}>{pending.message}</AppText>
          {!pending.plain && (
            <>
              <TextInput
                testID="reason-input"
                mode="outlined"
                label={pending.required ? 'কারণ' : 'কারণ (ঐচ্ছিক)'}
                value={reason}
                onChangeText={(t) => {
                  // Editing removes the error at once; the text is not checked again until the
                  // next confirm.
                  setReason(t);
                  setError(null);
                }}
                multiline
                maxLength={REASON_MAX + 50}
                activeOutlineColor={colors.themeRed}
                error={error !== null}
                style={styles.reason}
              />
              {error !== null && (
                <AppText style={styles.failure} testID="reason-input-error">
                  {error}
                </AppText>
              )}
            </>
          )}
        </>
      ) : null}
    </ConfirmDialog>
  );
  return [element, ask];
}

/**
 * `flexGrow` on the column lets it fill the height left under the title bar when the page does not
 * scroll. The `tagTextOn` white goes with the coloured tags; plain tags keep ink on the divider
 * grey.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  fill: { flex: 1 },
  scroll: { paddingBottom: spacing.xxl },
  column: { width: '100%', maxWidth: COLUMN_MAX, alignSelf: 'center', padding: spacing.l, gap: spacing.l, flexGrow: 1 },
  columnCompact: { padding: spacing.s, gap: spacing.m },
  card: { backgroundColor: colors.white, borderRadius: 12, padding: spacing.l, ...softShadow },
  sectionTitle: { fontSize: fontSizes.lead, fontWeight: 'bold', color: colors.ink, marginBottom: spacing.s },
  note: { fontSize: fontSizes.small, color: colors.greyText },
  failure: { color: colors.deepRed, fontSize: fontSizes.small, marginTop: spacing.xs },
  tag: { borderRadius: 12, paddingHorizontal: spacing.s, paddingVertical: 2, backgroundColor: colors.divider, alignSelf: 'flex-start' },
  tagAlert: { backgroundColor: colors.deepRed },
  tagGood: { backgroundColor: colors.green },
  tagText: { fontSize: fontSizes.caption, color: colors.ink },
  tagTextOn: { color: colors.white },
  dialog: { width: '92%', maxWidth: 520, alignSelf: 'center' },
  dialogMessage: { fontSize: fontSizes.body, color: colors.darkGreyText },
  reason: { backgroundColor: colors.white, minHeight: 80 },
});
