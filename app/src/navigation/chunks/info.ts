// About and contact: one small chunk.
export { AboutUsPage } from '../../screens/AboutPage';
export { ContactUsPage } from '../../screens/ContactUsPage';
