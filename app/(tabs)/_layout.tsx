import { Ionicons } from '@expo/vector-icons';
import { Tabs } from 'expo-router';
import { useState } from 'react';

import { TABS } from '@/src/core/routes';
import { useAuth } from '@/src/core/session';
import { C } from '@/src/ui/theme';

export default function TabsLayout() {
  const { member } = useAuth();
  // The first tab is chosen once: a guest who signs in stays on the tab on show.
  const [first] = useState(() => (member ? 'index' : 'shop'));
  const guest = member === null;

  return (
    <Tabs
      initialRouteName={first}
      screenOptions={{
        headerShown: false,
        lazy: true,
        sceneStyle: { backgroundColor: C.bg },
        tabBarActiveTintColor: C.purple,
        tabBarInactiveTintColor: C.faint,
      }}>
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            // Hidden from the bar, not removed: a guest who still reaches it meets GuestAway.
            href: guest && tab.memberOnly ? null : undefined,
            tabBarButtonTestID: 'tab-' + tab.name,
            tabBarIcon: ({ color, size, focused }) => (
              <Ionicons name={focused ? tab.icon : `${tab.icon}-outline`} size={size} color={color} />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}
