import { Pages } from '../pages/routing/Pages';
import { routingVerdict } from './routingVerdict';

describe('the routing verdict', () => {
  test('the newest quick decision is settled by the store, either way', () => {
    const decision = routingVerdict.pending();
    expect(routingVerdict.allowsHome()).toBe(true);
    routingVerdict.settle(decision, Pages.leads);
    expect(routingVerdict.allowsHome()).toBe(false);
    const next = routingVerdict.pending();
    routingVerdict.settle(next, Pages.home);
    expect(routingVerdict.allowsHome()).toBe(true);
  });

  test('the late answer to a decision that a newer one replaced changes nothing', () => {
    // The first screen is the lead form, from the quick copy; the reader puts it off while the
    // store is still answering, and a second routing screen decides home.
    const first = routingVerdict.pending();
    const second = routingVerdict.pending();
    expect(routingVerdict.isNewest(first)).toBe(false);
    routingVerdict.settle(first, Pages.leads);
    expect(routingVerdict.allowsHome()).toBe(true);
    expect(routingVerdict.isNewest(second)).toBe(true);
    routingVerdict.settle(second, Pages.home);
    expect(routingVerdict.allowsHome()).toBe(true);
  });

  test('a decision read from the store replaces one still waiting for it', () => {
    const waiting = routingVerdict.pending();
    routingVerdict.confirm(Pages.onBoarding);
    expect(routingVerdict.isNewest(waiting)).toBe(false);
    routingVerdict.settle(waiting, Pages.home);
    expect(routingVerdict.allowsHome()).toBe(false);
  });
});
