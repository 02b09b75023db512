/*
 * Runs update.ts with the device, the network and the clock replaced, so no real download or
 * installer is started. A test sets what fetchMock replies or what mockDevice answers, calls the
 * real functions, and compares both the result and the calls that reached the mocks. Later marks
 * go through AsyncStorage, which is emptied before each test. The clock stands at NOW until a test
 * moves it, so the time limit and the one-day hold can be checked exactly.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PackageIdentity } from '../platform/types';
import {
  CHECK_TIME_LIMIT_MS,
  checkUpdate,
  DOWNLOAD_FAILED,
  HOLD_BACK_MS,
  installUpdate,
  remindLater,
  siteBase,
  type UpdateOffer,
} from './update';

const mockDevice = {
  works: true,
  installedBuild: jest.fn<string | null, []>(),
  cacheFile: jest.fn((name: string) => 'file:///cache/' + name),
  cacheFiles: jest.fn<Promise<string[]>, []>(),
  remove: jest.fn<Promise<void>, [string]>(),
  download: jest.fn<
    Promise<{ status: number } | null>,
    [string, string, (written: number, expected: number) => void]
  >(),
  contentAddress: jest.fn(async (uri: string) => uri.replace('file:///cache/', 'content://cache/')),
  openInstaller: jest.fn<Promise<void>, [string]>(),
  archiveIdentity: jest.fn<Promise<PackageIdentity | null>, [string]>(),
  ownIdentity: jest.fn<Promise<PackageIdentity | null>, []>(),
};
// A getter, as the factory runs when update.ts is imported, before this file's constants exist.
jest.mock('../platform/updateDevice', () => ({
  get updateDevice() {
    return mockDevice;
  },
}));

const fetchMock = jest.fn();
// The imports have already run here, but update.ts looks up the global fetch at the moment it
// calls it, so replacing it now is early enough.
global.fetch = fetchMock as unknown as typeof fetch;

/**
 * Taken from siteBase() and not written out, so the package addresses below keep passing the
 * folder check when the configured API address changes.
 */
const SITE = siteBase();
const APK = SITE + '/user-apk/Orvane-Tradella-8.apk';
/**
 * Date.UTC counts months from 0, so 5 is June.
 */
const NOW = Date.UTC(2025, 5, 1, 6, 0);
const HOUR = 3600000;

/**
 * An object is an answer that arrives, with status 200 unless it says otherwise. 'offline' fails
 * at once, while 'no answer' stays open until the request is aborted.
 */
type Reply = { status?: number; body: unknown } | 'offline' | 'no answer';

function answer(reply: Reply) {
  fetchMock.mockImplementation((_url: string, init: RequestInit) => {
    if (reply === 'offline') return Promise.reject(new TypeError('Network request failed'));
    // This promise settles through the abort signal alone, so the case ends only if the code under
    // test really cancels its request at the time limit.
    if (reply === 'no answer') {
      return new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
      });
    }
    // A string goes out as it is, which allows bodies that are not JSON; anything else is
    // serialised first.
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    return Promise.resolve({ status: reply.status ?? 200, text: async () => text });
  });
}

// Freezing the clock comes first, so marks and the manifest's t parameter can be compared with
// NOW. Build 7 is the installed one unless a test says otherwise, one below the 8 that the sample
// manifest offers.
beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  await AsyncStorage.clear();
  mockDevice.installedBuild.mockReturnValue('7');
});
afterEach(() => jest.useRealTimers());

describe('siteBase', () => {
  // Only "/userapi" at the very end, with or without one slash after it, is cut off. "/api" does
  // not match and "/userapi/v2" has more behind it, so both addresses come back unchanged.
  it.each([
    { apiBase: 'https://shop.example/userapi', site: 'https://shop.example' },
    { apiBase: 'https://shop.example/userapi/', site: 'https://shop.example' },
    { apiBase: 'http://10.0.2.2:8080/userapi', site: 'http://10.0.2.2:8080' },
    { apiBase: 'https://shop.example/api', site: 'https://shop.example/api' },
    { apiBase: 'https://shop.example/userapi/v2', site: 'https://shop.example/userapi/v2' },
  ])('$apiBase is served beside $site', ({ apiBase, site }) => {
    expect(siteBase(apiBase)).toBe(site);
  });
});

describe('checkUpdate', () => {
  // The offer expected from the unchanged manifest below. force is false because that manifest has
  // no minVersionCode, which counts as 0, and 7 < 0 does not hold.
  const offer = (fields: Partial<UpdateOffer> = {}): UpdateOffer => ({
    versionCode: 8,
    version: '1.8.0',
    url: APK,
    notes: 'Faster checkout',
    force: false,
    ...fields,
  });
  // A field overridden with undefined is dropped by JSON.stringify, so { url: undefined } reaches
  // the code as a manifest without that field.
  const manifest = (fields: Record<string, unknown> = {}) => ({
    body: { versionCode: 8, version: '1.8.0', url: APK, notes: 'Faster checkout', ...fields },
  });

  // A row states only what differs from the normal case. Leaving out installed means build 7,
  // while null stands for a platform that gives no build, since a default value replaces undefined
  // but not null.
  it.each<{
    name: string;
    installed?: string | null;
    reply: Reply;
    /** A later mark: its build and how long ago it was set. */
    mark?: { code: number; ago: number };
    /**
     * The read of the later mark fails. It is reached only by an offer that is newer, from the
     * right folder and not compulsory, so such a row needs an otherwise good manifest.
     */
    storeFails?: boolean;
    expected: UpdateOffer | null;
  }>([
    { name: 'a newer build is offered', reply: manifest(), expected: offer() },
    { name: 'a build equal to the installed one is not', reply: manifest({ versionCode: 7 }), expected: null },
    { name: 'an older build is not', reply: manifest({ versionCode: 6 }), expected: null },
    { name: 'a numeric text version code is read', reply: manifest({ versionCode: '8' }), expected: offer() },
    {
      name: 'installed build 0 (none given): any build from 1 is offered',
      installed: null,
      reply: manifest({ versionCode: 1 }),
      expected: offer({ versionCode: 1 }),
    },
    {
      name: 'installed build 0 is below a minimum of 1: compulsory',
      installed: null,
      reply: manifest({ versionCode: 1, minVersionCode: 1 }),
      expected: offer({ versionCode: 1, force: true }),
    },
    {
      name: 'an installed build that is not a number counts as 0',
      installed: 'beta',
      reply: manifest(),
      expected: offer(),
    },
    {
      name: 'a missing version code counts as 0 and is never offered',
      installed: null,
      reply: manifest({ versionCode: undefined }),
      expected: null,
    },
    {
      name: 'a package on a foreign site is refused',
      reply: manifest({ url: 'https://mirror.example/user-apk/Orvane-Tradella-8.apk' }),
      expected: null,
    },
    {
      name: 'a host that only begins like the site is foreign',
      reply: manifest({ url: SITE + '.mirror.example/user-apk/Orvane-Tradella-8.apk' }),
      expected: null,
    },
    {
      name: 'a package outside the site folder is refused',
      reply: manifest({ url: SITE + '/downloads/Orvane-Tradella-8.apk' }),
      expected: null,
    },
    { name: 'a manifest without url offers nothing', reply: manifest({ url: undefined }), expected: null },
    {
      name: 'an installed build below minVersionCode is compulsory',
      reply: manifest({ minVersionCode: 8 }),
      expected: offer({ force: true }),
    },
    {
      name: 'an installed build at minVersionCode is not',
      reply: manifest({ minVersionCode: '7' }),
      expected: offer(),
    },
    {
      name: 'a later mark holds the build back within the day',
      reply: manifest(),
      mark: { code: 8, ago: HOUR },
      expected: null,
    },
    {
      name: 'a later mark still holds one millisecond before the day is over',
      reply: manifest(),
      mark: { code: 8, ago: HOLD_BACK_MS - 1 },
      expected: null,
    },
    {
      name: 'after the day the same build is offered again',
      reply: manifest(),
      mark: { code: 8, ago: HOLD_BACK_MS },
      expected: offer(),
    },
    {
      name: 'a later mark of an older build does not hold back a newer one',
      reply: manifest(),
      mark: { code: 7, ago: HOUR },
      expected: offer(),
    },
    {
      name: 'a compulsory update ignores its later mark',
      reply: manifest({ minVersionCode: 9 }),
      mark: { code: 8, ago: 1000 },
      expected: offer({ force: true }),
    },
    {
      name: 'missing version and notes are empty texts',
      reply: manifest({ version: undefined, notes: undefined }),
      expected: offer({ version: '', notes: '' }),
    },
    {
      name: 'a manifest on an error status is still read',
      reply: { status: 500, ...manifest() },
      expected: offer(),
    },
    { name: 'a body that is not JSON gives none', reply: { body: '<html>Bad gateway</html>' }, expected: null },
    { name: 'JSON that is not an object gives none', reply: { body: 'null' }, expected: null },
    { name: 'no network gives none', reply: 'offline', expected: null },
    { name: 'no answer within the time limit gives none', reply: 'no answer', expected: null },
    { name: 'a store that cannot be read gives none', reply: manifest(), storeFails: true, expected: null },
  ])('$name', async ({ installed = '7', reply, mark, storeFails, expected }) => {
    mockDevice.installedBuild.mockReturnValue(installed);
    answer(reply);
    // The mark is stored as the time it was set. With ago at HOLD_BACK_MS - 1 the difference is
    // 86399999, still below 86400000, so the build is held; at HOLD_BACK_MS it is no longer below
    // and the build is offered.
    if (mark) await AsyncStorage.setItem('updateLater:' + mark.code, String(NOW - mark.ago));
    if (storeFails) jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk full'));

    // Not awaited yet: in the 'no answer' row the promise settles only after the clock has moved
    // by the full limit, so waiting here would hang. Replies that come at once are judged before
    // the clock moves, which the row one millisecond short of the day depends on.
    const found = checkUpdate();
    await jest.advanceTimersByTimeAsync(CHECK_TIME_LIMIT_MS);
    await expect(found).resolves.toEqual(expected);
  });

  it('reads the manifest fresh and without the member token', async () => {
    answer(manifest());
    await checkUpdate();
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${SITE}/user-apk/version.json?t=${NOW}`);
    // toEqual on the whole headers object is what proves the second half of the title: an added
    // authorization header would make it fail.
    expect(init.headers).toEqual({ 'Cache-Control': 'no-cache' });
  });

  it('the time limit is for the answer only: a body read after 8000 ms still counts', async () => {
    // As with a real request, a cancelled one cannot finish reading its body.
    fetchMock.mockImplementation(async (_url: string, init: RequestInit) => ({
      status: 200,
      text: () =>
        new Promise((resolve, reject) => {
          // If the abort timer were left running after the answer came, it would fire at 8000 ms,
          // before the body is ready at 9000 ms, and the check would give null.
          init.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
          setTimeout(() => resolve(JSON.stringify(manifest().body)), 9000);
        }),
    }));
    const found = checkUpdate();
    await jest.advanceTimersByTimeAsync(9000);
    await expect(found).resolves.toEqual(offer());
  });

  // The mark is written by remindLater and read back by checkUpdate, so this also proves that both
  // use the same key and the same time format.
  it('"Later" puts the build off for a day, by the phone clock', async () => {
    answer(manifest());
    await remindLater(8);
    expect(await AsyncStorage.getItem('updateLater:8')).toBe(String(NOW));
    expect(await checkUpdate()).toBeNull();
    // setSystemTime moves the clock without running timers. The difference is now exactly one day,
    // the first moment at which the mark no longer holds.
    jest.setSystemTime(NOW + HOLD_BACK_MS);
    expect(await checkUpdate()).toEqual(offer());
  });

  it('inside the development host nothing is asked', async () => {
    // update.ts takes inDevHost as a plain value when it is loaded, so the module has to be loaded
    // anew. doMock is not moved to the top as jest.mock is, hence the order: reset, mock, then
    // require.
    jest.resetModules();
    jest.doMock('expo-constants', () => ({
      __esModule: true,
      default: { executionEnvironment: 'storeClient', expoConfig: { extra: {} } },
      ExecutionEnvironment: { StoreClient: 'storeClient' },
    }));
    const update = require('./update') as typeof import('./update');
    answer(manifest());
    expect(update.updatesWork()).toBe(false);
    await expect(update.checkUpdate()).resolves.toBeNull();
    // Without this line the test could pass for the wrong reason, as checkUpdate also gives null
    // after a failed request.
    expect(fetchMock).not.toHaveBeenCalled();
    jest.dontMock('expo-constants');
  });
});

describe('installUpdate', () => {
  // The certificates are compared as one text, so 'ab12' alone does not match 'ab12,cd34'.
  const OURS: PackageIdentity = { packageName: 'com.orvane.tradella', certificates: 'ab12,cd34' };
  const TARGET = 'file:///cache/Orvane-Tradella-8.apk';
  const offer = (url = APK): UpdateOffer => ({ versionCode: 8, version: '', url, notes: '', force: false });

  // Sets up an install that succeeds, so a test changes just the step it is about. Setting the
  // answers again also replaces failures that an earlier test left on these mocks.
  beforeEach(() => {
    mockDevice.cacheFiles.mockResolvedValue([]);
    mockDevice.remove.mockResolvedValue();
    mockDevice.download.mockResolvedValue({ status: 200 });
    mockDevice.openInstaller.mockResolvedValue();
    mockDevice.archiveIdentity.mockResolvedValue(OURS);
    mockDevice.ownIdentity.mockResolvedValue(OURS);
  });

  it('clears older packages, downloads with progress, and opens the installer on the content address', async () => {
    // Only names of the exact form with digits count as packages. Build 12 goes although it is
    // higher than 8, because the rule is "not the file being fetched" and not "older". The file
    // for 8 stays off the removal list.
    mockDevice.cacheFiles.mockResolvedValue([
      'Orvane-Tradella-6.apk',
      'Orvane-Tradella-8.apk',
      'Orvane-Tradella-12.apk',
      'Orvane-Tradella-.apk',
      'Orvane-Tradella-7.apk.part',
      'photo-Orvane-Tradella-5.apk',
      'Other-App-3.apk',
      'ocr',
    ]);
    mockDevice.download.mockImplementation(async (_url, _target, report) => {
      report(0, -1);
      report(250, 1000);
      report(1000, 1000);
      return { status: 200 };
    });
    const progress = jest.fn();

    await installUpdate(offer(), progress);

    expect(mockDevice.remove.mock.calls.map((c) => c[0])).toEqual([
      'file:///cache/Orvane-Tradella-6.apk',
      'file:///cache/Orvane-Tradella-12.apk',
    ]);
    expect(mockDevice.download).toHaveBeenCalledWith(APK + '?v=8', TARGET, expect.any(Function));
    // A report without a known size moves nothing.
    expect(progress.mock.calls).toEqual([[0.25], [1]]);
    expect(mockDevice.archiveIdentity).toHaveBeenCalledWith(TARGET);
    expect(mockDevice.openInstaller).toHaveBeenCalledWith('content://cache/Orvane-Tradella-8.apk');
  });

  it.each([
    { name: 'without a query gets "?v="', url: APK, sent: APK + '?v=8' },
    { name: 'with a query gets "&v="', url: APK + '?channel=beta', sent: APK + '?channel=beta&v=8' },
  ])('a package address $name and the build', async ({ url, sent }) => {
    await installUpdate(offer(url), jest.fn());
    expect(mockDevice.download.mock.calls[0][0]).toBe(sent);
  });

  // Two different failures: first a removal that rejects, which Promise.allSettled absorbs, then a
  // folder listing that rejects, which the try block catches. Two opened installers show that both
  // runs went on to the end.
  it('a failing clean-up of older packages does not stop the update', async () => {
    mockDevice.cacheFiles.mockResolvedValue(['Orvane-Tradella-6.apk']);
    mockDevice.remove.mockRejectedValue(new Error('busy'));
    await installUpdate(offer(), jest.fn());
    mockDevice.cacheFiles.mockRejectedValue(new Error('no folder'));
    await installUpdate(offer(), jest.fn());
    expect(mockDevice.openInstaller).toHaveBeenCalledTimes(2);
  });

  // A field left out keeps the good answer from beforeEach, while null is itself an answer under
  // test. In the last row both certificates are '' and so equal; the refusal comes from the
  // separate demand that the installed app's certificate is not empty.
  it.each<{ name: string; status?: { status: number } | null; archive?: PackageIdentity | null; own?: PackageIdentity | null; unreadable?: boolean }>([
    { name: 'a package answer of 404', status: { status: 404 } },
    { name: 'a partial answer (206)', status: { status: 206 } },
    { name: 'a download that gave no result', status: null },
    { name: 'another app’s package', archive: { ...OURS, packageName: 'com.other.app' } },
    { name: 'our package signed with another key', archive: { ...OURS, certificates: 'ee99' } },
    { name: 'our package signed with one of two keys', archive: { ...OURS, certificates: 'ab12' } },
    { name: 'a file Android cannot read as a package', archive: null },
    { name: 'a reading of the file that throws', unreadable: true },
    { name: 'no package manager to ask', archive: null, own: null },
    { name: 'an installed app whose certificate is unknown', archive: { ...OURS, certificates: '' }, own: { ...OURS, certificates: '' } },
  ])('$name: the file is deleted and the download failed', async ({ status, archive, own, unreadable }) => {
    if (status !== undefined) mockDevice.download.mockResolvedValue(status);
    if (archive !== undefined) mockDevice.archiveIdentity.mockResolvedValue(archive);
    if (own !== undefined) mockDevice.ownIdentity.mockResolvedValue(own);
    if (unreadable) mockDevice.archiveIdentity.mockRejectedValue(new Error('Unable to parse'));

    await expect(installUpdate(offer(), jest.fn())).rejects.toThrow(DOWNLOAD_FAILED);
    // cacheFiles lists nothing here, so this removal cannot come from the clean-up at the start;
    // it is the rejected download being deleted.
    expect(mockDevice.remove).toHaveBeenCalledWith(TARGET);
    expect(mockDevice.openInstaller).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'a dropped connection', step: 'download' as const },
    { name: 'an installer that cannot be opened', step: 'openInstaller' as const },
  ])('$name fails with the platform’s own message', async ({ step }) => {
    // These errors are passed on unchanged, unlike the refusals above, which are all reported as
    // DOWNLOAD_FAILED.
    mockDevice[step].mockRejectedValue(new Error('Platform says no'));
    await expect(installUpdate(offer(), jest.fn())).rejects.toThrow('Platform says no');
  });
});
