import { lazy, Suspense, useEffect, type ComponentProps } from 'react';
import type { DatePickerModal as PaperDatePickerModal } from 'react-native-paper-dates';
import { TAP } from './targets';

type DatePickerModalProps = ComponentProps<typeof PaperDatePickerModal>;

// The picker library is loaded by the first screen that draws a picker, so the web build's
// first visit does not download it (it becomes a chunk of its own). Its captions are English
// (United States), registered before the first picker draws.
const LazyDatePickerModal = lazy(async () => {
  const dates = await import('react-native-paper-dates');
  dates.registerTranslation('en', dates.en);
  return { default: dates.DatePickerModal };
});

/** react-native-paper-dates' DatePickerModal, drawn once its module has loaded (nothing before). */
export function DatePickerModal(props: DatePickerModalProps) {
  useEnglishPicker(props.visible);
  // The module is fetched as the screen draws, so the picker opens at once; the picker itself is
  // drawn only while open: closed, it leaves an empty layer over the screen that keeps the
  // browser's checks from reading the colours beneath.
  useEffect(() => void import('react-native-paper-dates'), []);
  if (!props.visible) return null;
  return (
    <Suspense fallback={null}>
      <LazyDatePickerModal {...props} />
    </Suspense>
  );
}

/**
 * The picker's captions are English inside a Bengali page: its dialog is marked lang="en" so a
 * screen reader reads them with an English voice, its typed-date field gets an English name, and
 * its buttons the least tap target. The dialog is drawn in a portal outside the
 * screen, so it is found in the page once it appears.
 */
function useEnglishPicker(visible: boolean | undefined) {
  useEffect(() => {
    if (!visible) return undefined;
    const mark = () => {
      for (const part of Array.from(document.querySelectorAll('[data-testid^="react-native-paper-dates"]'))) {
        const root = part.closest('[aria-modal="true"], [role="dialog"]') ?? part.parentElement;
        root?.setAttribute('lang', 'en');
        // The typed-date field of the picker has only a floating caption, no name of its own.
        for (const input of Array.from(root?.querySelectorAll('input:not([aria-label])') ?? [])) input.setAttribute('aria-label', 'Type in date');
        // Its buttons (40 px, the days 46 at a phone's width) get the app's 48 px least target.
        // An icon button's round frame clips what is inside it, so the frame grows too.
        for (const button of Array.from(root?.querySelectorAll<HTMLElement>('[role="button"]') ?? [])) {
          const frame = button.parentElement;
          const framed = frame && getComputedStyle(frame).overflow === 'hidden' && frame.getBoundingClientRect().width === button.getBoundingClientRect().width;
          for (const el of framed ? [button, frame] : [button]) {
            if (el.style.minWidth !== `${TAP}px`) Object.assign(el.style, { minWidth: `${TAP}px`, minHeight: `${TAP}px` });
          }
        }
      }
    };
    mark();
    const watch = new MutationObserver(mark);
    watch.observe(document.body, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, [visible]);
}
