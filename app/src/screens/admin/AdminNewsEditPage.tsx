/*
 * Edits a single article draft, new or existing, beside a live preview. An existing article is
 * first looked up in the news list and copied into the draft; a new one starts from an empty draft
 * and is ready at once. Fields and preview share that draft, so each change shows immediately. A
 * chosen picture is uploaded straight away and only the address returned for it enters the draft;
 * the article itself is sent on save, after the checks pass. A successful save leaves the page.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import { Button } from '../../components/targets';
import { AppText } from '../../components/AppText';
import { FieldError, FormDropdown, FormSubmitButton, FormTextField } from '../../components/form/index';
import { NewsCard } from '../../components/NewsCard';
import { useScreenCall } from '../../hooks/useScreenCall';
import { idText } from '../../lib/admin';
import { failureMessage, isRecord } from '../../lib/json';
import { ALL_CATEGORIES, NEWS_CATEGORIES, newsContent, newsImage, parseNewsList } from '../../lib/news';
import { useAppNavigation, type RootStackParamList } from '../../navigation/stack';
import { api } from '../../service/api';
import { serviceUrl } from '../../service/base';
import { BENGALI_LINE, colors, fontSizes, spacing } from '../../theme/theme';
import { NEWS_PICTURE, pickPicture } from '../../platform/pickPicture';
import { useStaffToken } from '../../state/staffToken';
import { Card, ConsolePage, Note, SectionTitle, useWide } from './parts/ui';

/**
 * The "all" entry is left out so that an article cannot be filed under it.
 */
const CATEGORIES = NEWS_CATEGORIES.filter((c) => c !== ALL_CATEGORIES);
type Category = (typeof CATEGORIES)[number];

/**
 * A null category means none has been chosen yet, which the checks refuse; a null image simply
 * means no picture, which is allowed.
 */
type Draft = { title: string; category: Category | null; content: string; image: string | null };
type Errors = Partial<Record<'title' | 'category' | 'content', string>>;

const EMPTY: Draft = { title: '', category: null, content: '', image: null };

/**
 * Returns an entry for each field that fails, so an empty object means the draft may be saved. The
 * picture is not checked, being optional.
 */
export function draftErrors(d: Draft): Errors {
  const errors: Errors = {};
  // Length is measured after trimming, as the saved title is trimmed too: 200 passes and 201
  // fails. It counts UTF-16 units, so a Bengali vowel sign counts separately from its letter and
  // "কি" is 2.
  if (d.title.trim() === '') errors.title = 'শিরোনাম লিখুন';
  else if (d.title.trim().length > 200) errors.title = 'শিরোনাম ২০০ অক্ষরের বেশি হতে পারবে না';
  if (d.category === null) errors.category = 'বিভাগ বেছে নিন';
  if (d.content.trim() === '') errors.content = 'সংবাদের লেখা লিখুন';
  return errors;
}

/** A path the service sent ("/media/…") as the address a picture is fetched from. */
function pictureAddress(image: string): string {
  // For example, "/media/a.jpg" gets the service's base address in front, while an address that
  // does not begin with a slash is used as it is.
  return image.startsWith('/') ? `${serviceUrl()}${image}` : image;
}

/** Writes a new article or edits one, with a picture from the computer and the card as the list will show it. */
export function AdminNewsEditPage() {
  const { id } = useRoute<RouteProp<RootStackParamList, 'AdminNewsEditPage'>>().params;
  // The word "new" in place of an id selects creation; the news list's button for a new article
  // passes exactly this.
  const isNew = id === 'new';
  const navigation = useAppNavigation();
  const token = useStaffToken();
  const wide = useWide();
  const { alive, busy, run, inFlight, say } = useScreenCall();
  const [draft, setDraft] = useState<Draft>(EMPTY);
  // Stays undefined for a new article; for an existing one it is kept only for the preview and is
  // not sent back on save.
  const [createdAt, setCreatedAt] = useState<unknown>(undefined);
  // Records that the picture was replaced or removed here, so an update can leave the image out of
  // its body when it was not touched.
  const [imageChanged, setImageChanged] = useState(false);
  // A new article has nothing to load and starts ready; otherwise the form stays hidden until the
  // draft is filled, so typing cannot be overwritten by the arriving article.
  const [phase, setPhase] = useState<'loading' | 'ready' | 'missing' | 'failed'>(isNew ? 'ready' : 'loading');
  const [errors, setErrors] = useState<Errors>({});
  const [uploading, setUploading] = useState(false);

  useEffect(() => {
    if (isNew) return;
    (async () => {
      try {
        const answer = await api.news();
        if (!alive()) return;
        if (!answer.ok) throw new Error(String(answer.status));
        // The article is picked out of the full list, comparing ids as text because the route
        // carries the id as a string. One that is no longer listed gets its own message, separate
        // from a failed load.
        const item = parseNewsList(answer.text).find((n) => idText(n.id) === id);
        if (!item) {
          setPhase('missing');
          return;
        }
        // A stored category that is not among the current options becomes null, so the editor must
        // choose one before saving.
        const category = CATEGORIES.find((c) => c === item.category) ?? null;
        setDraft({ title: typeof item.title === 'string' ? item.title : '', category, content: newsContent(item), image: newsImage(item) });
        setCreatedAt(item.createdAt);
        setPhase('ready');
      } catch {
        if (alive()) setPhase('failed');
      }
    })();
  }, [alive, id, isNew]);

  // Changes one field and clears that field's error, leaving the others standing until the next
  // save. Both updates use the updater form, so calls made close together do not undo each other.
  const set = <K extends keyof Draft>(key: K, value: Draft[K]) => {
    setDraft((d) => ({ ...d, [key]: value }));
    setErrors((e) => ({ ...e, [key]: undefined }));
  };

  // Works in two stages with separate messages: reading the picture on the device, then uploading
  // it. Only the second stage shows the uploading state.
  const choosePicture = async () => {
    let picture: string;
    try {
      const picked = await pickPicture(NEWS_PICTURE);
      // Any outcome other than a picture ends here quietly, with the draft unchanged.
      if (picked.kind !== 'picture') return;
      picture = `data:image/jpeg;base64,${picked.base64}`;
    } catch {
      say('ছবিটি পড়া যায়নি');
      return;
    }
    if (!alive()) return;
    setUploading(true);
    try {
      const reply = await api.adminMedia(token, picture);
      if (!alive()) return;
      const body: unknown = reply.ok ? JSON.parse(reply.text) : null;
      // The draft receives the address from the reply, not the picture's data. An accepted reply
      // without a text address is treated as a failed upload, and the previous picture stays.
      if (isRecord(body) && typeof body.image === 'string') {
        set('image', body.image);
        setImageChanged(true);
      } else say(failureMessage(reply, 'ছবি আপলোড করা যায়নি'));
    } catch {
      say('সার্ভারে সংযোগ করা যায়নি');
    } finally {
      // In the finally block so that the button is released after success, refusal and error
      // alike, including the early return above.
      if (alive()) setUploading(false);
    }
  };

  const save = () => {
    // Stops a second press while a save is under way, which could otherwise create the article
    // twice.
    if (inFlight()) return;
    const found = draftErrors(draft);
    // Set even when nothing is wrong, since the empty object clears the messages of an earlier
    // attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const body: Record<string, unknown> = { title: draft.title.trim(), category: draft.category, content: draft.content.trim() };
    // A new article mentions the image only if it has one. An update mentions it only if it was
    // changed: removing the picture sends image: null, while editing just the title sends no image
    // field at all.
    if (isNew ? draft.image !== null : imageChanged) body.image = draft.image;
    void run(async () => {
      try {
        const reply = isNew ? await api.adminNewsCreate(token, body) : await api.adminNewsUpdate(token, id, body);
        if (!reply.ok) {
          say(failureMessage(reply, 'সংবাদ সংরক্ষণ করা যায়নি'));
          return;
        }
        say(isNew ? 'সংবাদ প্রকাশিত হয়েছে' : 'সংবাদ হালনাগাদ হয়েছে');
        // The success message is given whether or not the page is still open, but going back
        // happens only if it is, so another page is not closed by mistake.
        if (alive()) navigation.goBack();
      } catch {
        say('সার্ভারে সংযোগ করা যায়নি');
      }
    });
  };

  const title = isNew ? 'নতুন সংবাদ' : 'সংবাদ সম্পাদনা';
  if (phase !== 'ready') {
    return (
      <ConsolePage title={title} testID="AdminNewsEditPage">
        {phase === 'loading' ? (
          <ActivityIndicator color={colors.themeRed} testID="admin-news-edit-loading" />
        ) : (
          <Note tone="failure" testID="admin-news-edit-failed">
            {phase === 'missing' ? 'সংবাদটি পাওয়া যায়নি' : 'সংবাদ লোড করা যায়নি'}
          </Note>
        )}
      </ConsolePage>
    );
  }

  return (
    <ConsolePage title={title} testID="AdminNewsEditPage">
      <View style={[styles.columns, wide && styles.columnsWide]}>
        <Card style={wide ? styles.formWide : undefined}>
          <FormTextField testID="news-edit-title" variant="outlined" label="শিরোনাম" icon="format-title" value={draft.title} onChangeText={(t) => set('title', t)} error={errors.title} />
          <FormDropdown testID="news-edit-category" hint="বিভাগ" icon="label-outline" options={CATEGORIES} value={draft.category} onChange={(c) => set('category', c)} error={errors.category} />
          <TextInput
            testID="news-edit-content"
            mode="outlined"
            label="সংবাদের লেখা"
            accessibilityLabel="সংবাদের লেখা"
            value={draft.content}
            onChangeText={(t) => set('content', t)}
            multiline
            numberOfLines={8}
            activeOutlineColor={colors.themeRed}
            error={errors.content !== undefined}
            style={styles.content}
          />
          <FieldError testID="news-edit-content" error={errors.content} />
          <View style={styles.pictureRow}>
            <Button mode="outlined" icon="image-plus" textColor={colors.textRed} onPress={() => void choosePicture()} disabled={uploading} loading={uploading} testID="news-edit-picture">
              ছবি বেছে নিন
            </Button>
            {draft.image !== null && (
              <Button
                icon="image-remove"
                textColor={colors.greyText}
                onPress={() => {
                  // Only the draft changes here; the service learns of the removal when the
                  // article is saved.
                  set('image', null);
                  setImageChanged(true);
                }}
                testID="news-edit-picture-remove"
              >
                ছবি সরান
              </Button>
            )}
          </View>
          <FormSubmitButton testID="news-edit-save" label={isNew ? 'প্রকাশ করুন' : 'সংরক্ষণ করুন'} loading={busy} onPress={save} />
        </Card>
        <NewsPreview draft={draft} createdAt={createdAt} wide={wide} />
      </View>
    </ConsolePage>
  );
}

/** The card as the news list will draw it, and the article's opening lines. */
function NewsPreview({ draft, createdAt, wide }: { draft: Draft; createdAt: unknown; wide: boolean }) {
  // The card needs a full picture address and a date, so the draft's path is completed and an
  // article without a creation time is shown with the current one. The draft keeps the short path,
  // which is what gets saved.
  const preview = { ...draft, image: draft.image && pictureAddress(draft.image), createdAt: createdAt ?? new Date().toISOString() };
  return (
    <View style={wide ? styles.previewWide : undefined} testID="news-edit-preview">
      <SectionTitle>অ্যাপে যেমন দেখাবে</SectionTitle>
      {/* The card as the news list draws it; a tap here opens nothing. */}
      <View style={styles.inert}>
        <NewsCard news={preview} />
      </View>
      {draft.content.trim() !== '' && (
        <AppText style={styles.previewText} numberOfLines={6}>
          {draft.content}
        </AppText>
      )}
    </View>
  );
}

/**
 * On a wide screen the form and the preview share the row 3 to 2; otherwise they are stacked.
 */
const styles = StyleSheet.create({
  columns: { gap: spacing.l },
  columnsWide: { flexDirection: 'row', alignItems: 'flex-start' },
  formWide: { flex: 3 },
  previewWide: { flex: 2 },
  // The floating label clips to its line: room for Bengali upper signs.
  content: { backgroundColor: colors.white, minHeight: 160, lineHeight: fontSizes.body * BENGALI_LINE },
  pictureRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s, marginVertical: spacing.l },
  inert: { pointerEvents: 'none' },
  previewText: { fontSize: fontSizes.small, color: colors.darkGreyText },
});
