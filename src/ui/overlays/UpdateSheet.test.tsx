/*
 * Drives the update sheet through its buttons, the back request and its texts, while the update
 * code beneath runs on a mocked device, a mocked fetch and fake timers. A test sets the manifest
 * answer, renders the sheet and moves the clock past the check delay to get an offer. It then
 * presses a button with the download held open, reports progress, ends or fails the download, and
 * checks the screen and the device calls. Storage is cleared and the usual answers are set again
 * before each test, because tests replace them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { siteBase } from '../../core/update';
import type { PackageIdentity } from '../../platform/types';
import { CHECK_DELAY_MS, UpdateSheet } from './UpdateSheet';

type Report = (written: number, expected: number) => void;

const OURS: PackageIdentity = { packageName: 'com.orvane.tradella', certificates: 'ab12' };

// The phone's side of the update, with the download held open until the test finishes it.
const mockDevice = {
  works: true,
  // Build 7 is below the versionCode 8 of the default manifest, so that manifest yields an offer.
  installedBuild: () => '7',
  cacheFile: (name: string) => 'file:///cache/' + name,
  cacheFiles: async () => [],
  remove: jest.fn(async () => {}),
  download: jest.fn<Promise<{ status: number } | null>, [string, string, Report]>(),
  contentAddress: async (uri: string) => uri.replace('file://', 'content://'),
  openInstaller: jest.fn(async () => {}),
  archiveIdentity: jest.fn(async (): Promise<PackageIdentity | null> => OURS),
  ownIdentity: async () => OURS,
};
// jest.mock is hoisted above the constants, so the factory may run before mockDevice has its
// value; the getter puts the read off until the property is used. The "mock" prefix is what lets
// the factory name an outside variable.
jest.mock('../../platform/updateDevice', () => ({
  get updateDevice() {
    return mockDevice;
  },
}));

const APK = siteBase() + '/user-apk/Orvane-Tradella-8.apk';
const fetchMock = jest.fn();
global.fetch = fetchMock as unknown as typeof fetch;

/**
 * Sets the answer for the fetches that follow. Given fields override the defaults, and one given
 * as undefined is dropped by JSON.stringify, so the body then lacks that key.
 */
function manifest(fields: Record<string, unknown> = {}) {
  const body = { versionCode: 8, version: '1.8.0', url: APK, notes: 'Faster checkout', ...fields };
  fetchMock.mockResolvedValue({ status: 200, text: async () => JSON.stringify(body) });
}

/** The next download: the test reports progress and then ends it. */
function holdDownload() {
  // These are assigned when the code under test calls download, so a test must press the button
  // before it reports, ends or fails.
  let report!: Report;
  let end!: (result: { status: number } | null) => void;
  let fail!: (error: unknown) => void;
  mockDevice.download.mockImplementationOnce(
    (_url, _target, onProgress) =>
      new Promise((resolve, reject) => {
        report = onProgress;
        end = resolve;
        fail = reject;
      }),
  );
  return {
    report: (written: number, expected: number) => act(() => report(written, expected)),
    end: (result: { status: number } | null = { status: 200 }) => {
      end(result);
      return wait(0);
    },
    fail: (error: unknown) => {
      fail(error);
      return wait(0);
    },
  };
}

/**
 * The async form of the timer call lets promise callbacks run as well as timers, and act applies
 * the state updates they cause. With 0 ms it settles pending work without passing a delay.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

async function offered() {
  render(<UpdateSheet />);
  await wait(CHECK_DELAY_MS);
}

const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await wait(0);
};
const back = () => {
  // Calls the Modal's onRequestClose, which is how Android's back button reaches the sheet.
  fireEvent(screen.getByTestId('update-sheet'), 'requestClose');
  return wait(0);
};
/**
 * The bar's style is a list of a fixed part and a part holding the width, hence the search for the
 * entry that has one.
 */
const barWidth = () => screen.getByTestId('update-bar').props.style.flat().find((s: object) => 'width' in s).width;
const HINT =
  'Tap “Install” on the next screen. If Android asks, allow “Install unknown apps” for Orvane Tradella (only once).';

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  manifest();
  mockDevice.archiveIdentity.mockResolvedValue(OURS);
});
afterEach(() => jest.useRealTimers());

describe('UpdateSheet', () => {
  it('looks 2500 ms after it is placed and draws nothing until an offer comes', async () => {
    render(<UpdateSheet />);
    await wait(CHECK_DELAY_MS - 1);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(screen.toJSON()).toBeNull();
    await wait(1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Update available')).toBeTruthy();
    expect(screen.getByText('Version 1.8.0')).toBeTruthy();
    expect(screen.getByText('Faster checkout')).toBeTruthy();
  });

  it('a sheet removed before the wait is over never asks', async () => {
    render(<UpdateSheet />);
    await wait(1000);
    screen.unmount();
    // 1000 of the 2500 ms had passed at the unmount; this wait runs well beyond the moment the
    // check was due.
    await wait(CHECK_DELAY_MS);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('without notes or version it shows the built-in sentence and no version line', async () => {
    manifest({ notes: '', version: undefined });
    await offered();
    expect(screen.getByText('A new version of Orvane Tradella is ready, with improvements and fixes.')).toBeTruthy();
    expect(screen.queryByText(/^Version/)).toBeNull();
  });

  it('downloads with progress, and after the installer is backed out of offers "Install again"', async () => {
    await offered();
    const download = holdDownload();
    await press('Update now');

    expect(screen.getByTestId('update-now-busy')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
    expect(screen.getByText('Downloading… 0%')).toBeTruthy();
    expect(barWidth()).toBe('4%');
    // 625 of 1000 is 62.5%, which Math.round takes up to 63.
    await download.report(625, 1000);
    expect(screen.getByText('Downloading… 63%')).toBeTruthy();
    expect(barWidth()).toBe('63%');
    await download.report(1000, 1000);
    await download.end();

    expect(mockDevice.openInstaller).toHaveBeenCalledWith('content:///cache/Orvane-Tradella-8.apk');
    expect(screen.getByRole('button', { name: 'Install again' })).toBeTruthy();
    expect(screen.getByText(HINT)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Later' })).toBeTruthy();

    // Another try fetches the package afresh.
    const again = holdDownload();
    await press('Install again');
    expect(mockDevice.download).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(HINT)).toBeNull();
    expect(screen.getByText('Downloading… 0%')).toBeTruthy();
    await again.end();
  });

  it('a download of unknown size keeps the bar at 4% and ends on "Update now" without the hint', async () => {
    await offered();
    const download = holdDownload();
    await press('Update now');
    // An expected size of -1 gives no usable fraction, so progress stays at 0: the bar holds its
    // 4% minimum, and since progress does not reach 1 the sheet does not count the package as
    // fully received.
    await download.report(5000000, -1);
    expect(screen.getByText('Downloading… 0%')).toBeTruthy();
    expect(barWidth()).toBe('4%');
    await download.end();
    expect(mockDevice.openInstaller).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Update now' })).toBeTruthy();
    expect(screen.queryByText(HINT)).toBeNull();
  });

  // Each row fails the download in one way. With reached, all bytes are reported first, which
  // leaves progress at 1, and that decides between "Install again" and "Update now".
  it.each<{
    name: string;
    wrongPackage?: boolean;
    reached?: boolean;
    result?: { status: number } | null;
    error?: unknown;
    shown: string;
    button: string;
  }>([
    {
      name: 'another app’s package is refused after a full download',
      wrongPackage: true,
      reached: true,
      shown: 'Download failed. Please try again.',
      button: 'Install again',
    },
    {
      name: 'a package answer of 404',
      result: { status: 404 },
      shown: 'Download failed. Please try again.',
      button: 'Update now',
    },
    { name: 'a dropped connection', error: new Error('Connection reset'), shown: 'Connection reset', button: 'Update now' },
    { name: 'a failure without a message', error: {}, shown: 'Download failed. Please try again.', button: 'Update now' },
  ])('$name: the error line reads "$shown" and the button "$button"', async (row) => {
    if (row.wrongPackage) {
      mockDevice.archiveIdentity.mockResolvedValue({ ...OURS, packageName: 'com.other.app' });
    }
    await offered();
    const download = holdDownload();
    await press('Update now');
    if (row.reached) await download.report(1000, 1000);
    // A row with neither result nor error, such as the wrong package, passes undefined here, so
    // end falls back to status 200 and the failure comes from the identity check.
    if (row.error !== undefined) await download.fail(row.error);
    else await download.end(row.result);

    expect(mockDevice.openInstaller).not.toHaveBeenCalled();
    expect(screen.getByText(row.shown)).toBeTruthy();
    expect(screen.getByRole('button', { name: row.button })).toBeTruthy();
    expect(screen.queryByText(HINT)).toBeNull();
    if (row.wrongPackage) expect(mockDevice.remove).toHaveBeenCalledWith('file:///cache/Orvane-Tradella-8.apk');

    // Trying again clears the error line.
    holdDownload();
    // This second download is left open, so the sheet is looked at while the new try is still
    // running.
    await press(row.button);
    expect(screen.queryByText(row.shown)).toBeNull();
  });

  it('a compulsory update has no "Later" and the back button does nothing, also while busy', async () => {
    // A minimum above the installed build 7 makes the offer compulsory.
    manifest({ minVersionCode: 8 });
    await offered();
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
    await back();
    expect(screen.getByText('Update available')).toBeTruthy();

    holdDownload();
    await press('Update now');
    await back();
    expect(screen.getByText('Downloading… 0%')).toBeTruthy();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('"Later" marks the build and closes', async () => {
    await offered();
    await press('Later');
    expect(screen.toJSON()).toBeNull();
    // The fake clock stands still between the press and this line, so the stored time can be
    // compared exactly.
    expect(await AsyncStorage.getItem('updateLater:8')).toBe(String(Date.now()));
  });

  it('back during a download closes and marks the build, and the installer still opens at the end', async () => {
    await offered();
    const download = holdDownload();
    await press('Update now');
    await back();
    expect(screen.toJSON()).toBeNull();
    expect(await AsyncStorage.getItem('updateLater:8')).not.toBeNull();

    // Closing dropped the offer but neither the mounted component nor its running download, so the
    // hand-off still happens while the sheet stays hidden.
    await download.end();
    expect(mockDevice.openInstaller).toHaveBeenCalledTimes(1);
    expect(screen.toJSON()).toBeNull();
  });
});
