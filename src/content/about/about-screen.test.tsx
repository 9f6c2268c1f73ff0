/*
 * Renders the about page on a real navigator over test services and checks its text and where each
 * button leads. Expected values come from the compiled-in app config, not from literals, so the
 * tests follow the definition. Each test calls `mount`, clicks buttons by accessible name, then
 * reads the addresses the services recorded or the navigator's top entry.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { loadAppConfig } from '../../foundation/config/app-config';
import type { AboutActivity } from '../../foundation/config/types';
import { createTestServices, mountNavigator } from '../../testing/test-services';
import AboutScreen from './about-screen';
import { stubUnansweredFetch } from '../../testing/unanswered-fetch';

const config = loadAppConfig();
/**
 * Takes the first about activity. The `!` hides an undefined result, so a definition without one
 * breaks these tests.
 */
const about = config.activities
  .map((e) => e.activity)
  .find((a): a is AboutActivity => a.kind === 'about_activity')!;

stubUnansweredFetch();
afterEach(cleanup);

function mount() {
  const services = createTestServices(config);
  const { navigator, ui } = mountNavigator(
    services,
    { '/below': () => <p>Below</p>, '/about': () => <AboutScreen activity={about} /> },
    '/below',
  );
  // Pushed before the first render, so the about page already lies over '/below' when a test
  // starts looking.
  navigator.pushNamed('/about');
  render(<>{ui}</>);
  return { services, navigator };
}

describe('AboutScreen', () => {
  it('shows the version line, builder version first, then the title and description', () => {
    mount();
    const page = screen.getByRole('region', { name: 'About page' });
    expect(
      within(page).getByText(`VERSION ${config.builderVersion} / ${config.appVersion}`),
    ).toBeTruthy();
    expect(within(page).getByRole('heading', { name: config.title, level: 2 })).toBeTruthy();
    expect(page.querySelector('.about__description')?.textContent).toBe(about.description);
    expect(within(page).getByText(about.aboutText)).toBeTruthy();
  });

  it('opens the developer page and the contact address outside the app', () => {
    const { services } = mount();
    fireEvent.click(screen.getByRole('button', { name: "DEVELOPER'S PAGE (AD)" }));
    fireEvent.click(screen.getByRole('button', { name: 'Contact Developer' }));
    // Compares in click order. The second entry holds only while the configured contact is a bare
    // e-mail address, since one with a scheme is launched unchanged, without "mailto:" put before
    // it.
    expect(services.recorded.launched).toEqual([about.moreAppsUrl, `mailto:${about.contactEmail}`]);
  });

  it('reopens the consent form from "Privacy choices", staying on the page', () => {
    const { services, navigator } = mount();
    const top = navigator.top;
    fireEvent.click(screen.getByRole('button', { name: 'Privacy choices' }));
    expect(services.recorded.privacyChoices).toBe(1);
    // Compares identity, so a second about page pushed on top would fail too.
    expect(navigator.top).toBe(top);
  });

  it('pushes the terms as an unnamed page with a back button and the about title', () => {
    const { navigator } = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Terms & Conditions' }));
    const top = navigator.top!;
    expect(top.kind).toBe('page');
    expect(top.name).toBeNull();
    // The pushed page uses a copy of the about activity and so has the same region name. `hidden:
    // true` also matches regions outside the accessibility tree, and the last match is the newest
    // page.
    const pages = screen.getAllByRole('region', { name: 'About page', hidden: true });
    const terms = pages[pages.length - 1]!;
    expect(within(terms).getByRole('heading', { name: about.title, level: 1 })).toBeTruthy();
    expect(within(terms).getByRole('button', { name: 'Back' })).toBeTruthy();
    const frame = within(terms).getByTitle('Web page') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe(about.privacyPolicyUrl);
    // The about activity itself is left as it was.
    expect(about.navigationKind).toBe('null');
  });

  it('pushes the third-party licence file as a page under the about title', () => {
    const { navigator } = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Open-Source Licences' }));
    expect(navigator.top!.kind).toBe('page');
    const pages = screen.getAllByRole('region', { name: 'About page', hidden: true });
    const licences = pages[pages.length - 1]!;
    expect(within(licences).getByRole('button', { name: 'Back' })).toBeTruthy();
    const frame = within(licences).getByTitle('Web page') as HTMLIFrameElement;
    // Resolved against the page's address, so a relative and a root-relative `src` compare alike.
    expect(new URL(frame.getAttribute('src')!, location.href).pathname).toBe(
      '/third-party-licences.txt',
    );
  });
});
