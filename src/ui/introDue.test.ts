/*
 * Checks the once-a-day gate against the stored `introDay` value, passing fixed dates so the day
 * test gives the same result on any date.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { introDue } from './introDue';

describe('introDue', () => {
  beforeEach(() => AsyncStorage.clear());

  it('is due once per calendar day and marks the day at the moment of asking', async () => {
    const morning = new Date(2025, 11, 21, 8, 0);
    expect(await introDue(morning)).toBe(true);
    expect(await AsyncStorage.getItem('introDay')).toBe('Sun Dec 21 2025');
    expect(await introDue(new Date(2025, 11, 21, 23, 59))).toBe(false);
    expect(await introDue(new Date(2025, 11, 22, 0, 1))).toBe(true);
  });

  it('answers no when the store fails', async () => {
    // Only the next read rejects; introDue catches it and answers false.
    (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('disk'));
    expect(await introDue()).toBe(false);
  });
});
