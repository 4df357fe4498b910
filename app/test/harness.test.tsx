/*
 * Checks the test tools themselves: a call made through the app's own HTTP helper reaches the
 * scripted loopback server unaltered, and a rendered app starts with the home screen as its single
 * route.
 */
import { screen } from '@testing-library/react-native';
import { call, JSON_HEADER } from '../src/service/http';
import { renderApp, stackNames } from './renderApp';
import { startScriptedServer } from './scriptedServer';

describe('test harness', () => {
  it('reaches a loopback server with the raw path and headers as written', async () => {
    const server = await startScriptedServer(() => ({ status: 200, body: [1] }));
    try {
      const answer = await call('GET', '/api/v1/bloodgroups/donors/A%2B', { headers: { ...JSON_HEADER } });
      // The scripted body [1] comes back as unparsed text, so a caller has to parse it.
      expect(answer).toEqual({ status: 200, text: '[1]', retryAfter: null });
      // The %2B must stay encoded, because a decoded plus sign would be a different path.
      expect(server.seen[0].path).toBe('/api/v1/bloodgroups/donors/A%2B');
      expect(server.seen[0].headers['content-type']).toBe('application/json');
    } finally {
      await server.close();
    }
  });

  it('renders the app on the home screen', async () => {
    await renderApp();
    expect(await screen.findByTestId('BloodBankHomePage')).toBeTruthy();
    expect(stackNames()).toEqual(['BloodBankHomePage']);
  });
});
