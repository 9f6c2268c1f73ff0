/*
 * Renders the app root with test services and checks the language, direction and title its mount
 * effect writes to the document.
 */
import { render, cleanup } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { AppRoot } from './app-root';
import { loadAppConfig } from '../foundation/config/app-config';
import { createTestServices } from '../testing/test-services';

afterEach(cleanup);

describe('AppRoot', () => {
  it.each([
    [['iw-IL', 'en'], 'he-IL', 'rtl'],
    [['fr-FR'], 'en-US', 'ltr'],
  ])('device locales %j give lang %s and %s layout', (locales, lang, dir) => {
    const services = createTestServices(loadAppConfig());
    render(
      <AppRoot
        services={services}
        crashObserver={{}}
        playerTracker={{ refresh: () => {} }}
        history={null}
        preferredLocales={locales}
      />,
    );
    // The document element outlives each render, so the second row also shows that "rtl" from the
    // first is overwritten.
    expect(document.documentElement.lang).toBe(lang);
    expect(document.documentElement.dir).toBe(dir);
    expect(document.title).toBe(services.config.title);
  });
});
