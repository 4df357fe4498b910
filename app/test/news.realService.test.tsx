/*
 * Runs the news screens against a running instance of the service, with articles added through its
 * admin command. This covers what scripted replies cannot: that the service's own field names,
 * date format and picture addresses fit what the app reads. The service is started once and
 * shared, so articles added by one test are still there for the next.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { snackText } from './chatHelpers';
import { startRealService, type RealService } from './realService';
import { renderApp, stackNames } from './renderApp';

let service: RealService;

/**
 * `queryAllBy…` gives an empty list when no card is shown, so an empty category can be compared
 * like any other.
 */
const cardTitles = () => screen.queryAllByTestId('news-card-title').map((t) => t.props.children);

// Three articles in three categories leave `General` empty, which both tests below count on.
// Starting the service can take long, hence the raised time limit.
beforeAll(async () => {
  service = await startRealService();
  await service.admin(['news-add', '--title', 'Emergency: B- needed at Dhaka Medical', '--category', 'Emergency', '--content', 'Two bags.\nCall the hotline.']);
  await service.admin(['news-add', '--title', 'Donation camp on Friday', '--category', 'Event', '--content', 'Bring your card.', '--image', '/media/news/camp.jpg']);
  await service.admin(['news-add', '--title', 'Why give blood', '--category', 'Awareness', '--content', 'It saves lives.']);
}, 60000);

// `service` is still unset if starting it failed; the `?.` keeps that first error from being
// followed by a second one.
afterAll(async () => {
  await service?.stop();
});

describe('the news against the real service', () => {
  it('shows the operator’s news under its chip and opens the article', async () => {
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'NewsPage' }]);
    await screen.findByText('Why give blood');
    // Sorted before comparing, so the test does not depend on the order in which the service lists
    // articles. The exact list also means this test has to run before the one that adds a fourth
    // article.
    expect([...cardTitles()].sort()).toEqual(['Donation camp on Friday', 'Emergency: B- needed at Dhaka Medical', 'Why give blood']);
    // The service's own date-times parse and format: "News Date: dd MMM, yyyy".
    screen.getAllByTestId('news-card-date').forEach((d) => expect(d.props.children).toMatch(/^News Date: \d{2} [A-Z][a-z]{2}, \d{4}$/));

    fireEvent.press(screen.getByTestId('news-chip-Emergency'));
    expect(cardTitles()).toEqual(['Emergency: B- needed at Dhaka Medical']);
    fireEvent.press(screen.getByTestId('news-chip-Event'));
    expect(cardTitles()).toEqual(['Donation camp on Friday']);
    fireEvent.press(screen.getByTestId('news-chip-General'));
    expect(cardTitles()).toEqual([]);
    expect(screen.getByText('কোন সংবাদ পাওয়া যায়নি')).toBeTruthy();

    // The camp article is the only one with a picture, so under its chip `news-image` matches a
    // single element.
    fireEvent.press(screen.getByTestId('news-chip-Event'));
    // A picture the service keeps is sent as an absolute address of the service itself.
    expect(screen.getByTestId('news-image').props.source).toEqual([{ uri: `${service.url}/media/news/camp.jpg` }]);

    // With this chip chosen one card is left, so `news-card` is unambiguous for the press.
    fireEvent.press(screen.getByTestId('news-chip-Emergency'));
    fireEvent.press(screen.getByTestId('news-card'));
    await screen.findByTestId('NewsDetailsPage');
    expect(stackNames()).toEqual(['BloodBankHomePage', 'NewsPage', 'NewsDetailsPage']);
    // The line break in the content has to survive the command, the service and the app.
    expect(screen.getByTestId('news-details-content').props.children).toBe('Two bags.\nCall the hotline.');
    expect(screen.getByTestId('news-details-date').props.children).toMatch(/^\d{2} [A-Z][a-z]{2}, \d{4}$/);
    expect(snackText()).toBe('');
  });

  it('a refresh picks up news added meanwhile', async () => {
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'NewsPage' }]);
    await screen.findByText('Why give blood');
    await service.admin(['news-add', '--title', 'New hotline hours', '--category', 'General', '--content', '24/7.']);
    fireEvent.press(screen.getByTestId('news-chip-General'));
    // Still empty although the article now exists: choosing a chip filters the list already loaded
    // and does not ask the service again. Only the refresh below brings it in.
    expect(cardTitles()).toEqual([]);
    fireEvent.press(screen.getByTestId('news-refresh'));
    await waitFor(() => expect(cardTitles()).toEqual(['New hotline hours']));
  });
});
