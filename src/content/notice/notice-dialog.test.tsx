/*
 * Renders NoticeDialog with test services and checks what a reader sees and what a tap does. The
 * helper encodes the body as base64 first, because the dialog decodes it while rendering. Action
 * presses land in a local list, and links handed to the launcher land in the services' record.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { loadAppConfig } from '../../foundation/config/app-config';
import { ServicesContext } from '../../foundation/services';
import { createTestServices } from '../../testing/test-services';
import { NoticeDialog } from './notice-dialog';

afterEach(cleanup);

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

function show(body: string) {
  const services = createTestServices(loadAppConfig());
  const pressed: string[] = [];
  render(
    <ServicesContext.Provider value={services}>
      <NoticeDialog
        notice={{ title: 'GDPR Guidelines', body: b64(body) }}
        actions={[{ label: 'OK', onPress: () => pressed.push('OK') }]}
      />
    </ServicesContext.Provider>,
  );
  return { services, pressed };
}

describe('NoticeDialog', () => {
  it('shows the title, the decoded text rendered as HTML, and the actions', () => {
    const { pressed } = show('Ads keep the app free.\nRead <b>more</b>.');
    const dialog = screen.getByRole('dialog', { name: 'GDPR Guidelines' });
    const body = dialog.querySelector('.notice-dialog__body')!;
    expect(body.querySelector('b')?.textContent).toBe('more');
    expect(body.textContent).toBe('Ads keep the app free.\nRead more.');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(pressed).toEqual(['OK']);
  });

  it('opens a tapped link through the URL launcher, not in the app', () => {
    const { services } = show('See <a href="https://ads.example/partners">partners</a>.');
    const link = screen.getByRole('link', { name: 'partners' });
    // The event is built by hand so that defaultPrevented can be read afterwards. It must bubble,
    // because the click handler sits on the body element around the link, and it must be
    // cancelable, or preventDefault would have no effect.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(services.recorded.launched).toEqual(['https://ads.example/partners']);
  });
});
