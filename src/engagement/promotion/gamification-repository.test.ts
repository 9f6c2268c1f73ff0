/*
 * Checks the local responder by itself, then the repository on top of it or of clients made to
 * fail. A request goes from getConfig() through a recording wrapper to the client, and the
 * answer's bytes are decoded, parsed as JSON and checked as a configuration. The failure cases
 * share one contract: getConfig() resolves to null and writes exactly one prefixed log line.
 */
import { describe, expect, it } from 'vitest';
import { GamificationRepository, type GamificationPath } from './gamification-repository';
import {
  bannerAnswer,
  localResponder,
  type GamificationHttpClient,
  type GamificationRequest,
} from './local-responder';

const addresses = {
  webUrl: 'https://app.example/assets/promotion/index.html',
  imageUrl: 'https://app.example/assets/promotion/icon.svg',
};
const UUID = 'c2a1b3e0-0f1e-11ef-8000-000000000001';

function repository(http: GamificationHttpClient, path?: GamificationPath) {
  const log: string[] = [];
  const sent: GamificationRequest[] = [];
  const repo = new GamificationRepository({
    appId: 'com.example.radio',
    projectId: '4242',
    // The request is recorded before it is forwarded, so `sent` also holds requests whose client
    // then rejects.
    http: (request) => {
      sent.push(request);
      return http(request);
    },
    installationId: async () => UUID,
    log: (text) => log.push(text),
    path,
  });
  return { repo, log, sent };
}

/**
 * The view covers its whole buffer, so `.buffer` holds exactly these bytes.
 */
function bytes(values: number[]): ArrayBuffer {
  return new Uint8Array(values).buffer;
}

/** A 200 answer whose body is the JSON text in Latin-1 bytes, naming no charset. */
function json(value: unknown) {
  // Each character becomes one byte, for example "é" becomes 0xE9. Uint8Array keeps only the low
  // eight bits, so test texts must stay at or below U+00FF.
  const latin1 = [...JSON.stringify(value)].map((c) => c.charCodeAt(0));
  return { status: 200, contentType: 'application/json', body: bytes(latin1) };
}

describe('local responder', () => {
  const respond = localResponder(addresses);
  const all = { uuid: UUID, projectId: '4242', packageName: 'com.example.radio' };
  const text = (body: ArrayBuffer) => new TextDecoder().decode(body);

  it.each(['uuid', 'projectId', 'packageName'])('answers 400 without "%s"', async (name) => {
    // A copy, because the delete below would otherwise remove the header from `all` for the later
    // cases too.
    const headers: Record<string, string> = { ...all };
    delete headers[name];
    const answer = await respond({ url: '/gamification_banner', headers });
    expect([answer.status, text(answer.body)]).toEqual([400, 'Headers are not found']);
  });

  it.each([
    ['/gamification_banner', 200, 'banner'],
    ['https://builder.example/v1/gamification_icon?x=1', 200, 'icon'],
    ['/gamification', 404, null],
  ])('answers %s with %i', async (url, status, type) => {
    // The responder looks for the path anywhere in the address, so a host, a version prefix and a
    // query do not matter. "/gamification" alone contains neither full name and gets the 404.
    const answer = await respond({ url, headers: all });
    expect(answer.status).toBe(status);
    if (type) {
      expect(answer.contentType).toBe('application/json');
      expect(JSON.parse(text(answer.body)).type).toBe(type);
    } else {
      expect(text(answer.body)).toBe('Not found');
    }
  });
});

describe('GamificationRepository.getConfig', () => {
  it('sends the ids as headers to the banner address and gets the banner', async () => {
    const { repo, sent, log } = repository(localResponder(addresses));
    const config = await repo.getConfig();
    // No path was given, so the repository falls back to the banner address.
    expect(sent).toEqual([
      {
        url: '/gamification_banner',
        headers: { packageName: 'com.example.radio', projectId: '4242', uuid: UUID },
      },
    ]);
    expect(config?.type).toBe('banner');
    // With no routes configured the banner answer lists none, unlike the icon answer, which
    // defaults to one route.
    expect(config?.activityPaths).toEqual([]);
    expect(log).toEqual([]);
  });

  it('asks for the icon answer, with the routes a build lists', async () => {
    // The given list replaces the icon answer's default route; it is not added to it.
    const http = localResponder({ ...addresses, activityPaths: ['/radioplayer_1'] });
    const { repo } = repository(http, '/gamification_icon');
    const config = await repo.getConfig();
    expect([config?.type, config?.activityPaths]).toEqual(['icon', ['/radioplayer_1']]);
  });

  it.each([
    [
      'a request without "uuid"',
      (() => {
        // The responder is built once. The wrapper then drops `uuid` from a copy of the headers,
        // so the 400 comes from the responder's own check and getConfig() turns it into a thrown
        // error.
        const respond = localResponder(addresses);
        return ({ url, headers }: GamificationRequest) => {
          const { uuid: _uuid, ...rest } = headers;
          return respond({ url, headers: rest });
        };
      })(),
      'Status 400: Headers are not found',
    ],
    [
      'a failed request',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'TypeError: Failed to fetch',
    ],
    [
      'a body that is not JSON',
      async () => ({ status: 200, contentType: 'application/json', body: bytes([0x7b]) }),
      'SyntaxError',
    ],
    [
      'a five-digit colour',
      async () => json({ ...bannerAnswer(addresses), titleColor: '12345' }),
      'Invalid colour text: 12345',
    ],
  ])('logs %s and gives nothing', async (_name, http, message) => {
    // The rows return differently shaped answers, so the table's inferred type needs this cast.
    const { repo, log } = repository(http as GamificationHttpClient);
    expect(await repo.getConfig()).toBeNull();
    // Exactly one line: a failure is neither silent nor reported twice.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^GamificationRepository\.getConfig\(\) error: /);
    // Only a part is compared, since the error's name stands before the message. The SyntaxError
    // row gives just the name, because the message text differs between JavaScript engines.
    expect(log[0]).toContain(message);
  });

  it('decodes a body without a charset as Latin-1', async () => {
    // "é" is sent as the single byte 0xE9. Read as UTF-8, that byte before the closing quote would
    // be invalid and become a replacement character, so the title would not match.
    const { repo } = repository(async () => json({ ...bannerAnswer(addresses), title: 'Café' }));
    expect((await repo.getConfig())?.content.title).toBe('Café');
  });
});
