// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KestHealthApp, KestHealthAppView } from './kest_health_app';
import { AppLanguage, StringsCore } from './l10n/strings_core';

afterEach(() => cleanup());

describe('the root view', () => {
  it('reschedules the diary reminder on a language change, once per change', async () => {
    const sync = vi.fn(async () => {});
    KestHealthApp.hooks = { ...KestHealthApp.hooks, syncDiaryReminder: sync };
    render(<KestHealthAppView />);
    expect(sync).not.toHaveBeenCalled();
    // The language listener sets React state, so the change runs inside act to have the update
    // applied before the assertions.
    await act(() => StringsCore.setLanguage(AppLanguage.ru));
    expect(sync).toHaveBeenCalledOnce();
    // Choosing the language already in force must not reach the language listeners, so the count
    // stays at one.
    await act(() => StringsCore.setLanguage(AppLanguage.ru));
    expect(sync).toHaveBeenCalledOnce();
  });

  it('gives the page the language of its texts, and follows a change', async () => {
    // The language is static and the test above leaves it at Russian, so English has to be chosen
    // before rendering.
    await act(() => StringsCore.setLanguage(AppLanguage.en));
    render(<KestHealthAppView />);
    expect(document.documentElement.lang).toBe('en');
    await act(() => StringsCore.setLanguage(AppLanguage.ru));
    expect(document.documentElement.lang).toBe('ru');
  });
});
