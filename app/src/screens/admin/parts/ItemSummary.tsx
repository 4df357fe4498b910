/*
 * Turns a loosely typed request or chat record into a small grey box of tags and text. Field
 * values are `unknown`, so plain text fields pass through `str`, and a part that comes out empty
 * is left out instead of being drawn blank. The two kinds share the box and its styles but read
 * different fields, so chat returns early and the rest of the function deals with requests.
 */
import { StyleSheet, View } from 'react-native';
import { AppText } from '../../../components/AppText';
import { bengaliMoment } from '../../../lib/dates';
import { listConditionLabel, listUrgencyLabel } from '../../../lib/requests';
import { colors, fontSizes, spacing } from '../../../theme/theme';
import { Tag } from './ui';

/**
 * Strings pass unchanged and numbers become text; anything else, null and objects included,
 * becomes ''. Zero becomes '0', which is truthy, so a bag count of 0 is still shown.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * A status outside this table looks up as undefined and gets no tag.
 */
const STATUS: Record<string, string> = { open: 'খোলা', met: 'পূরণ হয়েছে', withdrawn: 'প্রত্যাহার করা' };

/** A reported or listed request or chat message, in a few lines a coordinator can judge it by. */
export function ItemSummary({ kind, item, testID }: { kind: 'request' | 'chat'; item: Record<string, unknown>; testID?: string }) {
  if (kind === 'chat') {
    // The first non-empty field of the three wins. If `bengaliMoment` gives null or undefined for
    // it, the raw text is shown instead.
    const when = str(item.timestamp) || str(item.createdAt) || str(item.at);
    return (
      <View style={styles.box} testID={testID}>
        <View style={styles.line}>
          <Tag label="বার্তা" />
          {when !== '' && <AppText style={styles.meta}>{bengaliMoment(when) ?? when}</AppText>}
        </View>
        <AppText style={styles.text} testID={testID && `${testID}-text`}>
          {str(item.message)}
        </AppText>
      </View>
    );
  }
  const status = STATUS[str(item.status)];
  // An empty field makes its `&&` yield '', which the filter then drops. `neededBy` is cut to ten
  // characters, the length of a YYYY-MM-DD day, so any time part is lost.
  const facts = [
    item.urgency === undefined ? '' : listUrgencyLabel(item.urgency),
    str(item.bagsRequired) && `ব্যাগ: ${str(item.bagsRequired)}`,
    str(item.neededBy) && `প্রয়োজন: ${str(item.neededBy).slice(0, 10)}`,
    str(item.phone) && `ফোন: ${str(item.phone)}`,
  ].filter((f) => f !== '');
  // The removed tag needs a strict `true`; other truthy values do not bring it up. Location and
  // condition are joined after the empty ones are filtered out, so no stray separator appears when
  // one is missing.
  return (
    <View style={styles.box} testID={testID}>
      <View style={styles.line}>
        <Tag label="অনুরোধ" />
        {str(item.bloodGroup) !== '' && <Tag label={str(item.bloodGroup)} tone="alert" />}
        {status !== undefined && <Tag label={status} />}
        {item.removed === true && <Tag label="মুছে ফেলা" tone="alert" />}
      </View>
      <AppText style={styles.text} testID={testID && `${testID}-text`}>
        {[str(item.location), item.condition === undefined ? '' : listConditionLabel(item.condition)].filter((t) => t !== '').join(' · ')}
      </AppText>
      {facts.length > 0 && <AppText style={styles.meta}>{facts.join('   ')}</AppText>}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: spacing.xs, backgroundColor: colors.page, borderRadius: 8, padding: spacing.m },
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.s },
  text: { fontSize: fontSizes.body, color: colors.ink },
  // The text grey: 4.5:1 on the report's grey box too.
  meta: { fontSize: fontSizes.caption, color: colors.textGrey },
});
