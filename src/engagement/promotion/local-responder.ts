// The promotion's HTTP client in this build: answers every request in the process with fixed
// content, so no request leaves the app. Its web and image addresses are pages and an icon
// that ship with the app.
import type { HttpResponse } from '../../platform/http';

export interface GamificationRequest {
  /** Relative address, e.g. "/gamification_banner". */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

interface GamificationResponse extends HttpResponse {
  readonly status: number;
}

export type GamificationHttpClient = (
  request: GamificationRequest,
) => Promise<GamificationResponse>;

const REQUIRED_HEADERS = ['uuid', 'projectId', 'packageName'] as const;

export interface LocalResponderOptions {
  /** The page a tap on the banner's button or the icon opens. */
  readonly webUrl: string;
  readonly imageUrl: string;
  /** Replaces the route list of both answers (a definition's promotion setting). */
  readonly activityPaths?: readonly string[];
}

function answer(status: number, contentType: string | null, text: string): GamificationResponse {
  return { status, contentType, body: new TextEncoder().encode(text).buffer as ArrayBuffer };
}

export function bannerAnswer(options: LocalResponderOptions): Record<string, unknown> {
  return {
    type: 'banner',
    title: 'Title',
    text: 'Some text',
    buttonText: 'Some button text',
    titleColor: '2773FF',
    textColor: '000000',
    themeColor: 'FFFFFF',
    buttonColor: '00C64F',
    buttonTextColor: 'FFFFFF',
    titleFonts: 'Roboto',
    titleSize: 18,
    textFonts: 'Roboto',
    textSize: 14,
    url: options.webUrl,
    isEnabled: true,
    activityPaths: [...(options.activityPaths ?? [])],
  };
}

export function iconAnswer(options: LocalResponderOptions): Record<string, unknown> {
  return {
    type: 'icon',
    title: 'Title',
    imageUrl: options.imageUrl,
    location: 'left',
    titleColor: '000000',
    iconColor: 'FFFFFF',
    themeColor: '2773FF',
    titleFonts: 'Roboto',
    titleSize: 16,
    isEnabled: true,
    url: options.webUrl,
    activityPaths: [...(options.activityPaths ?? ['/audioPlayer'])],
  };
}

export function localResponder(options: LocalResponderOptions): GamificationHttpClient {
  return async ({ url, headers }) => {
    if (REQUIRED_HEADERS.some((name) => !Object.hasOwn(headers, name))) {
      return answer(400, null, 'Headers are not found');
    }
    // The fixed answers are ASCII, so their bytes read the same in any charset.
    if (url.includes('/gamification_banner')) {
      return answer(200, 'application/json', JSON.stringify(bannerAnswer(options)));
    }
    if (url.includes('/gamification_icon')) {
      return answer(200, 'application/json', JSON.stringify(iconAnswer(options)));
    }
    return answer(404, null, 'Not found');
  };
}
