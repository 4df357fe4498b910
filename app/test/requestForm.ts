/*
 * Works the blood request form through the rendered screen, so the form has to be mounted before
 * any of these helpers runs. fillForm goes through the fields one by one and stops short of
 * submitting. The menu and date steps return only once their overlay has gone, so the next step
 * never meets one still open.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Modal, View } from 'react-native';

// Filling in the blood request form as a user does: menus, the date picker, the text fields.

export async function choose(field: string, code: string) {
  fireEvent.press(screen.getByTestId(`${field}-press`));
  fireEvent.press(await screen.findByTestId(`${field}-option-${code}`));
  await waitFor(() => expect(screen.queryByTestId(`${field}-option-${code}`)).toBeNull());
}

/**
 * The month stays zero-based as getMonth gives it: 5 March 2024 ends in 2024-2-5.
 */
export function dayId(d: Date): string {
  return `react-native-paper-dates-day-${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

/** Opens the picker and gives its calendar a size, as a phone's layout pass would. */
export async function openPicker() {
  fireEvent.press(screen.getByTestId('request-date-press'));
  await screen.findByTestId('react-native-paper-dates-save');
  const modal = screen.UNSAFE_root.findByType(Modal);
  // No layout pass runs under test, so each View in the modal that listens for one is handed a
  // size by hand.
  for (const node of modal.findAll((n) => n.type === View && typeof n.props.onLayout === 'function')) {
    fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 600 } } });
  }
}

export async function closePicker(button: 'save' | 'close') {
  fireEvent.press(screen.getByTestId(`react-native-paper-dates-${button}`));
  await waitFor(() => expect(screen.queryByTestId('react-native-paper-dates-save')).toBeNull());
}

export async function pickDay(d: Date) {
  await openPicker();
  fireEvent.press(screen.getByTestId(dayId(d)));
  await closePicker('save');
}

export function tomorrow(): Date {
  const now = new Date();
  // A day past the month's end rolls over: 31 January plus one is day 32, which becomes 1
  // February.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
}

export type Filled = { location?: string; bags?: string; phone?: string; day?: Date };

export async function fillForm({ location = 'Dhaka Medical College', bags = '2', phone = '01712345678', day = tomorrow() }: Filled = {}) {
  await choose('request-blood-group', 'AB-');
  fireEvent.changeText(screen.getByTestId('request-location'), location);
  await choose('request-urgency', 'High');
  await pickDay(day);
  fireEvent.changeText(screen.getByTestId('request-bags'), bags);
  fireEvent.changeText(screen.getByTestId('request-phone'), phone);
  await choose('request-condition', 'Thalassemia');
}
