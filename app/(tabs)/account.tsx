import { router } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useAuth } from '@/src/core/session';
import { Placeholder } from '@/src/ui/Placeholder';
import { C } from '@/src/ui/theme';

export default function AccountTab() {
  const { member, signOut } = useAuth();
  if (!member) {
    return (
      <Placeholder title="Account">
        <Pressable style={styles.button} onPress={() => router.push('/login')} testID="account-login">
          <Text style={styles.label}>Login</Text>
        </Pressable>
        <Pressable
          style={styles.button}
          onPress={() => router.push('/register')}
          testID="account-register">
          <Text style={styles.label}>Create a free account</Text>
        </Pressable>
      </Placeholder>
    );
  }
  return (
    <Placeholder title="Account">
      <Text style={{ color: C.muted, marginTop: 8 }}>{member.name}</Text>
      <Pressable style={styles.button} onPress={() => signOut()} testID="account-logout">
        <Text style={styles.label}>Logout</Text>
      </Pressable>
    </Placeholder>
  );
}

const styles = StyleSheet.create({
  button: {
    marginTop: 14,
    backgroundColor: C.purple,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 12,
  },
  label: { color: '#fff', fontWeight: '700' },
});
