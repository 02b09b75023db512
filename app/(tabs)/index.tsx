import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { api } from '@/src/core/api';
import { useAuth } from '@/src/core/session';
import { GuestAway } from '@/src/ui/GuestAway';
import { Placeholder } from '@/src/ui/Placeholder';
import { C } from '@/src/ui/theme';

export default function HomeTab() {
  const { member } = useAuth();
  if (!member) return <GuestAway />;
  return <MemberHome name={member.name ?? ''} />;
}

function MemberHome({ name }: { name: string }) {
  const [error, setError] = useState('');
  useEffect(() => {
    // The member record from the server; a session the server no longer knows ends here.
    api.me().catch((e: Error) => setError(e.message));
  }, []);
  return (
    <Placeholder title="Home">
      <Text style={{ color: C.muted, marginTop: 8 }} testID="home-name">
        {name}
      </Text>
      {error ? <Text style={{ color: C.red, marginTop: 8 }}>{error}</Text> : null}
    </Placeholder>
  );
}
