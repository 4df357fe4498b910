// The form-field kit: every field of the app's forms comes from here.
export { FieldError } from './FieldError';
export { FormDateField, type FormDateFieldProps } from './FormDateField';
export { FormDropdown, type FormDropdownProps } from './FormDropdown';
export { FormSubmitButton, type FormSubmitButtonProps } from './FormSubmitButton';
export { FormTextField, fieldStyles, type FieldIcon, type FormTextFieldProps } from './FormTextField';
export { MenuDropdown, type MenuDropdownProps } from './MenuDropdown';
export { OutlinedTextField, type OutlinedTextFieldProps } from './OutlinedTextField';
export { PressField } from './PressField';
export { PasswordField, type PasswordFieldProps } from './PasswordField';
