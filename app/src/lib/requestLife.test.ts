/*
 * Checks the pure rules behind a request's screens: the text and link it is shared by, the
 * notifications reply, the eligibility and time lines, and the report reasons. It also covers how
 * live chat messages are merged into a loaded list, where message ids decide what is kept.
 * Expected sentences are compared whole, so a change of wording or punctuation in the rules has to
 * be made here too.
 */
import { ChatMessage } from './chat';
import { appendLive, withLiveTail } from '../hooks/useLiveChat';
import { eligibilityLine, largestId, notificationsOfReply, reportReasonsFor, shareLink, shareText, shownMoment } from './requestLife';

describe('the share text and link', () => {
  it.each([
    [
      { bloodGroup: 'A+', location: 'ঢাকা মেডিকেল', urgency: 'High', neededBy: '2026-03-05T00:00:00.000', bagsRequired: 2 },
      'অতিশয় জরুরি: A+ রক্ত প্রয়োজন — ঢাকা মেডিকেল। প্রয়োজন: 05 Mar 2026। ব্যাগ: 2 টি। বিস্তারিত ও যোগাযোগ:',
    ],
    [
      { bloodGroup: 'B+', location: 'মিরপুর', urgency: 'Medium', neededBy: '2026-03-05T00:00:00.000', bagsRequired: 1 },
      'B+ রক্ত প্রয়োজন — মিরপুর। জরুরীতা: মাঝারি। প্রয়োজন: 05 Mar 2026। ব্যাগ: 1 টি। বিস্তারিত ও যোগাযোগ:',
    ],
    [{ bloodGroup: 'AB-', location: 'উত্তরা', urgency: 'Low', bagsRequired: 3 }, 'AB- রক্ত প্রয়োজন — উত্তরা। জরুরীতা: কম। ব্যাগ: 3 টি। বিস্তারিত ও যোগাযোগ:'],
    // A code the app does not know claims no urgency at all.
    [{ bloodGroup: 'A-', location: 'খুলনা', urgency: 'Extreme' }, 'A- রক্ত প্রয়োজন — খুলনা। বিস্তারিত ও যোগাযোগ:'],
    // A closed request is no longer urgent, whatever it was.
    [{ bloodGroup: 'O+', location: 'বগুড়া', urgency: 'High', status: 'met' }, 'O+ রক্ত পাওয়া গেছে — বগুড়া। বিস্তারিত ও যোগাযোগ:'],
    // Whatever is missing is left out rather than shown as a placeholder.
    [{ bloodGroup: 'O-', location: null, neededBy: 'soon', bagsRequired: null }, 'O- রক্ত প্রয়োজন। বিস্তারিত ও যোগাযোগ:'],
  ])('%j', (record, text) => {
    expect(shareText(record)).toBe(text);
    // জরুরি (not জরুরীতা, the form's heading) only for an open High request.
    expect(text.includes('জরুরি')).toBe((record as Record<string, unknown>).urgency === 'High' && !('status' in record));
  });

  it('points at the share page of the base address', () => {
    // Trailing slashes of the base are dropped first; otherwise the link would hold "//r/42".
    expect(shareLink('https://blood.example.org/', '42')).toBe('https://blood.example.org/r/42');
  });
});

describe('the bell', () => {
  it('reads the answer and refuses one without items', () => {
    // The stray 'x' is filtered out while the records around it stay, and the absent pausedUntil
    // comes back as null rather than undefined.
    const reply = notificationsOfReply({ bloodGroup: 'B+', eligible: false, eligibleFrom: '2027-01-10', count: 0, items: [{ id: 3 }, 'x', { id: 9 }] });
    expect(reply).toEqual({ bloodGroup: 'B+', eligible: false, eligibleFrom: '2027-01-10', pausedUntil: null, items: [{ id: 3 }, { id: 9 }] });
    expect(notificationsOfReply({ eligible: true, pausedUntil: 'resumed', items: [] }).pausedUntil).toBe('resumed');
    expect(() => notificationsOfReply({ count: 1 })).toThrow(TypeError);
    expect(largestId(reply.items)).toBe(9);
    expect(largestId([])).toBeNull();
  });

  it.each([
    ['2027-01-10', 'আপনি ১০ জানুয়ারি ২০২৭ থেকে আবার রক্ত দিতে পারবেন। তখন এই অনুরোধগুলো আপনাকে জানানো হবে।'],
    [null, 'আপনি এখন রক্ত দেওয়ার যোগ্য নন।'],
  ])('eligible from %s', (from, line) => {
    // A null date yields no day to name, so the line falls back to the plain statement without
    // one.
    expect(eligibilityLine(from)).toBe(line);
  });

  it.each([
    ['2026-12-20T00:05:00.000', '20 Dec 2026, 12:05 AM'],
    ['2026-12-20T12:30:00.000', '20 Dec 2026, 12:30 PM'],
    ['2026-12-20T23:59:00', '20 Dec 2026, 11:59 PM'],
    ['yesterday', null],
  ])('posted %s shows %s', (at, shown) => {
    // Hours are taken modulo 12 with 0 written as 12: hour 0 gives 12 AM, 12 gives 12 PM, and 23
    // gives 11 PM.
    expect(shownMoment(at)).toBe(shown);
  });
});

describe('live chat messages and loads', () => {
  // Every message shares one timestamp, so the cases below can differ only by id and text.
  const msg = (id: number | undefined, text: string) =>
    ChatMessage.fromJson({ id, name: 'R', message: text, timestamp: '2026-12-20T10:00:00.000' });

  it('keeps a message that arrived while an older load was on its way', () => {
    const loaded = [msg(1, 'a'), msg(2, 'b')];
    const shown = [msg(1, 'a'), msg(2, 'b'), msg(3, 'live')];
    // Id 3 is above the load's newest id, 2, so it counts as live and stays. In the last case the
    // load reaches id 4, so 2 and 3, absent from it, are dropped.
    expect(withLiveTail(loaded, shown).map((m) => m.message)).toEqual(['a', 'b', 'live']);
    // A load that holds it already: once.
    expect(withLiveTail([...loaded, msg(3, 'live')], shown).map((m) => m.message)).toEqual(['a', 'b', 'live']);
    // A message hidden since (not in a newer load, older than its newest) goes.
    expect(withLiveTail([msg(1, 'a'), msg(4, 'd')], shown).map((m) => m.message)).toEqual(['a', 'd']);
  });

  // All three calls reuse one `shown` array, so they also require that appendLive leaves its input
  // alone: had message 2 been pushed into it, the second call would give length 2. A message
  // without an id cannot be matched as a duplicate and is appended.
  it('appends a live message once, by its id', () => {
    const shown = [msg(1, 'a')];
    expect(appendLive(shown, msg(2, 'b')).map((m) => m.message)).toEqual(['a', 'b']);
    expect(appendLive(shown, msg(1, 'a'))).toHaveLength(1);
    expect(appendLive(shown, msg(undefined, 'no id'))).toHaveLength(2);
  });
});

describe('report reasons', () => {
  it.each<['request' | 'chat', string[]]>([
    ['request', ['fake', 'money', 'abuse', 'other']],
    ['chat', ['money', 'abuse', 'other']],
  ])('a %s offers %p', (kind, codes) => {
    // The comparison is ordered, so this also fixes the order in which the reasons are offered.
    expect(reportReasonsFor(kind).map((r) => r.code)).toEqual(codes);
  });
});
