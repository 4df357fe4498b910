// The news list and an article: one chunk, with the card and image they share.
export { NewsDetailsPage } from '../../screens/NewsDetailsPage';
export { NewsPage } from '../../screens/NewsPage';
