import { lazy, Suspense, type ComponentProps } from 'react';
import type { DatePickerModal as PaperDatePickerModal } from 'react-native-paper-dates';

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
  return (
    <Suspense fallback={null}>
      <LazyDatePickerModal {...props} />
    </Suspense>
  );
}
