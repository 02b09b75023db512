/*
 * Wraps expo-notifications for showing notifications, getting this device's push token and
 * reporting taps. Permission, channel and token are separate steps that do not call one another,
 * and none of them looks at `works`, so that check rests with the caller. Both ways of learning of
 * a tap go through `tapOf` and give the same shape.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { inDevHost } from './env';
import type { PushDevice, PushTap } from './types';

const works = !inDevHost && Platform.OS === 'android';

function installDisplay() {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

async function ensureChannel() {
  // Android keeps the importance and vibration of a channel that already exists, so new values
  // under the same id do not reach such phones.
  await Notifications.setNotificationChannelAsync('default', {
    name: 'Orvane Tradella updates',
    importance: Notifications.AndroidImportance.HIGH,
    lightColor: '#9b4dca',
    vibrationPattern: [0, 200, 120, 200],
  });
}

async function permitted() {
  const now = await Notifications.getPermissionsAsync();
  // Prompts only when permission is not granted yet.
  if (now.status === 'granted') return true;
  const asked = await Notifications.requestPermissionsAsync();
  return asked.status === 'granted';
}

async function deviceToken() {
  const token = await Notifications.getDevicePushTokenAsync();
  // A token that is not text becomes ''.
  return typeof token.data === 'string' ? token.data : '';
}

function tapOf(response: Notifications.NotificationResponse): PushTap {
  return { data: response.notification.request.content.data as PushTap['data'] };
}

async function lastTap() {
  const response = await Notifications.getLastNotificationResponseAsync();
  return response ? tapOf(response) : null;
}

function onTap(listener: (tap: PushTap) => void) {
  const sub = Notifications.addNotificationResponseReceivedListener((r) => listener(tapOf(r)));
  return () => sub.remove();
}

export const pushDevice = {
  works,
  installDisplay,
  ensureChannel,
  permitted,
  deviceToken,
  lastTap,
  onTap,
} satisfies PushDevice;
