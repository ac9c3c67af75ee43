import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { androidSdk, cordova } from './cordova';

const phone = window as unknown as Record<string, unknown>;

beforeEach(() => {
  phone.cordova = { plugins: {} };
});

afterEach(() => {
  for (const name of ['cordova', 'device', 'Calendar', 'plugins']) delete phone[name];
  delete (navigator as unknown as Record<string, unknown>).app;
});

describe('androidSdk', () => {
  it.each([
    ['14', 34],
    ['13', 33],
    ['10', 29],
    ['9', 28],
    ['8.1.0', 27],
    ['8.0.0', 26],
    ['7.1.2', 25],
    ['16', 36],
    ['17', 37],
    ['', null],
    ['unknown', null],
  ])('release %j is SDK level %j', (release, sdk) => {
    expect(androidSdk(release)).toBe(sdk);
  });
});

describe('the storage permission', () => {
  it.each([
    ['Android', '14', false],
    ['Android', '10', false],
    ['Android', '9', true],
    ['Android', '7.1.2', true],
    ['iOS', '9', false],
    ['Android', '', false],
  ])('%s %j: a download asks first: %s', (platform, version, needed) => {
    phone.device = { platform, version };
    expect(cordova.storagePermissionNeeded()).toBe(needed);
  });
});

describe('add to calendar', () => {
  const event = {
    title: 'Maths',
    location: 'R12',
    notes: '',
    start: new Date(2027, 0, 20, 9, 50),
    end: new Date(2027, 0, 20, 10, 50),
  };

  it.each([
    ['Android', 'createEventInteractively'],
    ['iOS', 'createEvent'],
  ])('on %s goes through %s', (platform, method) => {
    phone.device = { platform, version: '14' };
    const calendar = { createEvent: vi.fn(), createEventInteractively: vi.fn() };
    phone.Calendar = calendar;
    const success = () => undefined;
    cordova.addCalendarEvent(event, success, () => undefined);
    expect(calendar[method as keyof typeof calendar]).toHaveBeenCalledWith(
      'Maths',
      'R12',
      '',
      event.start,
      event.end,
      success,
      expect.any(Function),
    );
    expect(
      calendar[(method === 'createEvent' ? 'createEventInteractively' : 'createEvent') as keyof typeof calendar],
    ).not.toHaveBeenCalled();
  });
});

describe('minimise', () => {
  it('sends the app to the background through the plugin and never closes it', () => {
    const exitApp = vi.fn();
    (navigator as unknown as Record<string, unknown>).app = { exitApp };
    const minimize = vi.fn();
    (phone.cordova as { plugins: Record<string, unknown> }).plugins.appMinimize = { minimize };
    cordova.minimize();
    expect(minimize).toHaveBeenCalledOnce();
    delete (phone.cordova as { plugins: Record<string, unknown> }).plugins.appMinimize;
    cordova.minimize();
    expect(exitApp).not.toHaveBeenCalled();
  });
});
