import { fakeAnalytics } from '../../testing/fakes';
import { createScreenTracker } from './screenTracking';

describe('screen view reporting', () => {
  it.each([
    ['the start route is only remembered', 'Home', [], []],
    ['a switch to Tchala then back reports both', 'Home', ['Tchala', 'Home'], ['Tchala', 'Home']],
    ['a change of parameters alone reports nothing', 'Home', ['Home', 'Home'], []],
    ['opening the inbox from Tchala and going back', 'Tchala', ['Notifications', 'Tchala'], ['Notifications', 'Tchala']],
    ['a state with no route yet is skipped', undefined, [undefined, 'Stats'], ['Stats']],
  ])('%s', async (_case, start, changes, expected) => {
    const analytics = fakeAnalytics();
    const tracker = createScreenTracker(analytics, () => undefined);
    tracker.onReady(start);
    changes.forEach((name) => tracker.onStateChange(name));
    expect(analytics.events).toEqual(
      expected.map((name) => ({ name: 'screen_view', params: { screen_name: name, screen_class: name } })),
    );
  });
});
