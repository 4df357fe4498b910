import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

// The picker's own captions are English (United States). The phone's bundle holds every module
// anyway; the web build loads the library later (DatePicker.web.tsx).
registerTranslation('en', en);

export { DatePickerModal };
