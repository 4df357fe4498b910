// Sign-in, registration and the profile: one chunk, with the forms and picture picker they share.
export { LDUPage } from '../../screens/LDUPage';
export { LoginPage } from '../../screens/LoginPage';
export { ProfilePage } from '../../screens/ProfilePage';
export { SignupPage } from '../../screens/SignupPage';
export { ForgotPasswordPage } from '../../screens/ForgotPasswordPage';
export { VerifyPhonePage } from '../../screens/VerifyPhonePage';
