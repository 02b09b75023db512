/*
 * Builds the tab navigator from the shared TABS list and picks the opening tab by whether a member
 * is signed in. Each render also marks the memberOnly tabs as guestHidden while member is null,
 * and the custom TabBar is handed that mark through the screen options.
 */
import { Tabs } from 'expo-router';
import { useState } from 'react';

import { TABS } from '@/src/core/routes';
import { useAuth } from '@/src/core/session';
import { TabBar, type AppTabOptions } from '@/src/ui/TabBar';
import { C } from '@/src/ui/theme';

export default function TabsLayout() {
  const { member } = useAuth();
  // The first tab is chosen once: a guest who signs in stays on the tab on show.
  const [first] = useState(() => (member ? 'index' : 'shop'));
  const guest = member === null;

  return (
    <Tabs
      initialRouteName={first}
      tabBar={(props) => <TabBar {...props} />}
      screenOptions={{ headerShown: false, lazy: true, sceneStyle: { backgroundColor: C.bg } }}>
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{ title: tab.title, ...({ guestHidden: guest && tab.memberOnly } as AppTabOptions) }}
        />
      ))}
    </Tabs>
  );
}
