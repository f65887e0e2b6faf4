import { loadRouteScreen, ROUTE_NAMES } from './routes';

// A route whose module lost its screen (a re-export dropped while its opener moved) would only
// fail when opened.
describe('the route table', () => {
  it.each(ROUTE_NAMES)('loads a screen for %s', async (name) => {
    expect(typeof (await loadRouteScreen(name))).toBe('function');
  });
});
