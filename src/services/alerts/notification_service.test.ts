import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createHttpPort } from '../../platform/http';
import { createFakePlatform, FakePlatform } from '../../testing/fakes';
import { BOOP_API_KEY_KEY, BOOP_URL_KEY, NotificationService } from './notification_service';

interface Received {
  method?: string;
  url?: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
let base: string;
let received: Received[];
let answerStatus: number;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      received.push({ method: req.method, url: req.url, headers: req.headers, body });
      res.statusCode = answerStatus;
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

let platform: FakePlatform;
let service: NotificationService;

beforeEach(() => {
  received = [];
  answerStatus = 200;
  platform = createFakePlatform({ http: createHttpPort() });
  service = new NotificationService(platform);
});

describe('init', () => {
  it('loads the settings, sets up notifications with the monochrome icon, and asks no permission', async () => {
    platform.preferences.values.set(BOOP_URL_KEY, 'https://boop.example');
    platform.secureStore.values.set(BOOP_API_KEY_KEY, 'k1');
    await service.init();
    expect([service.boopUrl, service.boopApiKey]).toEqual(['https://boop.example', 'k1']);
    expect(platform.notifications.initializedWith).toEqual({
      androidDefaultIcon: '@drawable/notification_icon',
    });
    expect(platform.notifications.permissionRequests).toBe(0);
  });

  it('moves an API key once from the plain store into the encrypted one', async () => {
    platform.preferences.values.set(BOOP_API_KEY_KEY, 'old-key');
    await service.init();
    expect(service.boopApiKey).toBe('old-key');
    expect(platform.secureStore.values.get(BOOP_API_KEY_KEY)).toBe('old-key');
    expect(platform.preferences.values.has(BOOP_API_KEY_KEY)).toBe(false);
  });

  it('does not re-read the stores on a second call', async () => {
    await service.init();
    platform.preferences.values.set(BOOP_URL_KEY, 'https://later');
    await service.init();
    expect(service.boopUrl).toBeNull();
  });

  it('lets a store failure through and tries again next time', async () => {
    const getItem = jest.spyOn(platform.preferences, 'getItem');
    getItem.mockRejectedValueOnce(new Error('io')).mockResolvedValue('https://b');
    const s = new NotificationService(platform);
    await expect(s.init()).rejects.toThrow('io');
    await s.init();
    expect(s.boopUrl).toBe('https://b');
  });

  it('never asks for the notification permission by itself', async () => {
    await service.init();
    await service.showAlert('b', 't');
    expect(platform.notifications.permissionRequests).toBe(0);
  });
});

describe('showAlert', () => {
  it('shows the notification on the alerts channel, with a neutral text for the lock screen', async () => {
    const result = await service.showAlert('body 1', 'Title');
    expect(platform.notifications.shown).toEqual([
      {
        id: expect.any(Number),
        title: 'Title',
        body: 'body 1',
        channelId: 'orvane_alerts',
        channelName: 'Orvane IDE Alerts',
        channelDescription: 'Notifications for Orvane tasks, approvals, and completions',
        importance: 4,
        priority: 1,
        payload: '',
        publicBody: 'A task finished',
        actions: 'none',
      },
    ]);
    expect(result).toEqual({
      delivery: 'raised',
      id: platform.notifications.shown[0].id,
      outcome: { local: { shown: true }, boop: { kind: 'notConfigured' } },
    });
  });

  it('shows and forwards a body with hidden and reordering characters removed', async () => {
    await service.saveBoopConfig(base, 'k');
    await service.showAlert('"Pay\u202Efdp.exe\u200B\n" finished', 'Orvane: Task Complete');
    expect(platform.notifications.shown[0]).toMatchObject({ body: '"Payfdp.exe " finished' });
    expect(received[0].body).toContain('"message":"\\"Payfdp.exe \\" finished"');
  });

  it('posts the alert to Boop exactly as the server expects', async () => {
    await service.saveBoopConfig(`  ${base}/// `, ' secret-key ');
    await service.showAlert(
      '"Fix login" finished executing on your computer.',
      'Orvane: Task Complete',
    );
    expect(received).toHaveLength(1);
    const [req] = received;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/v1/events');
    expect(req.headers.authorization).toBe('Bearer secret-key');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.body).toBe(
      '{"title":"Orvane: Task Complete","message":"\\"Fix login\\" finished executing on your computer."}',
    );
  });

  it('appends the events path even to a URL that already ends with it', async () => {
    await service.saveBoopConfig(`${base}/api/v1/events/`, 'k');
    await service.showAlert('b', 't');
    expect(received[0].url).toBe('/api/v1/events/api/v1/events');
  });

  it.each<[string | null, string | null, number]>([
    [null, 'k', 0],
    ['', 'k', 0],
    ['set', null, 0],
    ['set', '', 1],
  ])('with url %j and key %j sends %i requests', async (url, key, count) => {
    service.boopUrl = url === 'set' ? base : url;
    service.boopApiKey = key;
    await service.showAlert('b', 't');
    expect(received).toHaveLength(count);
    expect(platform.notifications.shown).toHaveLength(1);
  });

  it.each<[number, boolean]>([
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [401, false],
    [500, false],
  ])('counts a real server answer %i as accepted: %s', async (status, accepted) => {
    answerStatus = status;
    service.boopUrl = base;
    service.boopApiKey = 'k';
    await expect(service._sendToBoop('t', 'm')).resolves.toBe(accepted);
    const result = await service.showAlert('b', 't');
    expect(result.delivery === 'raised' && result.outcome.boop).toEqual({
      kind: 'answered',
      status,
      reason: http.STATUS_CODES[status] ?? 'unknown',
    });
  });

  it.each<[number, boolean]>([
    [199, false],
    [200, true],
    [299, true],
    [300, false],
  ])('counts status %i as accepted: %s', async (status, accepted) => {
    const fake = createFakePlatform();
    fake.http.status = status;
    const s = new NotificationService(fake);
    s.boopUrl = 'https://boop.example';
    s.boopApiKey = 'k';
    await expect(s._sendToBoop('t', 'm')).resolves.toBe(accepted);
  });

  it.each(['not a url', 'ftp://x', 'http://127.0.0.1:1'])(
    'gives false for %j and never fails',
    async (url) => {
      service.boopUrl = url;
      service.boopApiKey = 'k';
      await expect(service._sendToBoop('t', 'm')).resolves.toBe(false);
    },
  );

  it('still forwards when the local notification fails', async () => {
    platform.notifications.failShow = true;
    service.boopUrl = base;
    service.boopApiKey = 'k';
    const result = await service.showAlert('b', 't');
    expect(result.delivery === 'raised' && result.outcome).toEqual({
      local: { shown: false, reason: 'failure', text: 'Error: Notifications are blocked' },
      boop: { kind: 'answered', status: 200, reason: 'OK' },
    });
    expect(received).toHaveLength(1);
  });
});

describe('a Boop URL with a user, a password and a query', () => {
  it.each([
    ['the runtime refuses it', (b: string) => b.replace('http://', 'http://al:s3cretpw@')],
    ['the host is not there', () => 'http://al:s3cretpw@127.0.0.1:1/?token=t0ken'],
  ])('keeps none of them in the delivery log when %s', async (_, urlOf) => {
    service.boopUrl = urlOf(base);
    service.boopApiKey = 'k3y-value';
    const result = await service.showAlert('b', 't');
    expect(result.delivery === 'raised' && result.outcome.boop.kind).toBe('failed');
    const kept = platform.preferences.values.get('alert_delivery_log') ?? '';
    expect(kept).toContain('"kind":"failed"');
    expect(kept).not.toMatch(/s3cretpw|t0ken|k3y-value|al:/);
  });
});

describe('saveBoopConfig', () => {
  it('trims, keeps and stores both values, URL in preferences and key encrypted', async () => {
    await service.saveBoopConfig('  https://b.example ', '   ');
    expect([service.boopUrl, service.boopApiKey]).toEqual(['https://b.example', '']);
    expect(platform.preferences.values.get(BOOP_URL_KEY)).toBe('https://b.example');
    expect(platform.secureStore.values.get(BOOP_API_KEY_KEY)).toBe('');
    expect(platform.preferences.values.has(BOOP_API_KEY_KEY)).toBe(false);
  });

  it('lets a store failure through with the values already kept', async () => {
    platform.secureStore.failWrites = true;
    await expect(service.saveBoopConfig('u', 'k')).rejects.toThrow('Storage is full');
    expect(service.boopApiKey).toBe('k');
  });
});
