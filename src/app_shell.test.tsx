// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { showFirstScreen } from './app_shell';
import { KestHealthApp } from './kest_health_app';
import { Strings } from './l10n/strings';
import { AppLanguage, StringsCore } from './l10n/strings_core';
import { Completer } from './lib/completer';
import { AppLifecycle, setAppLifecycle } from './platform/app_lifecycle';

beforeAll(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout'] });
  // the app in front, as a page opened by its user is
  setAppLifecycle(new AppLifecycle('resumed'));
  const root = document.createElement('div');
  root.id = 'root';
  document.body.append(root);
});

afterAll(() => {
  vi.useRealTimers();
  setAppLifecycle(null);
});

/** Lets the frames, timers and promises the views wait for run. */
const frames = () => act(() => vi.advanceTimersByTimeAsync(100));

describe('the first screen', () => {
  it('draws the consent page before start-up, then the home once, and holds the hooks until then', async () => {
    const started = new Completer<void>();
    const permission = vi.fn(async () => {});
    await act(() => showFirstScreen(started.promise));
    await frames();
    // a new user: the consent page is there while the app is still starting
    expect(screen.getByText(Strings.consentTitle)).toBeTruthy();
    expect(document.querySelector('[data-route="consent"]')).not.toBeNull();
    const asked = KestHealthApp.hooks.ensureNotificationPermission();
    // what start-up does once the services are up
    KestHealthApp.hooks = {
      ...KestHealthApp.hooks,
      home: () => <p>the home</p>,
      ensureNotificationPermission: permission,
    };
    await frames();
    expect(screen.queryByText('the home')).toBeNull();
    expect(permission).not.toHaveBeenCalled();
    started.complete(undefined);
    await frames();
    await asked;
    expect(permission).toHaveBeenCalledOnce();
    const home = screen.getByText('the home');
    // the home's route drawn again (the language changes) keeps the same home, not a new one
    await act(() => StringsCore.setLanguage(AppLanguage.ru));
    await frames();
    expect(screen.getByText('the home')).toBe(home);
  });
});
