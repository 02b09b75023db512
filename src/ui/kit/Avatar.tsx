import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { C, initials } from '../theme';

type WithPhoto = { photo?: unknown } & object;

/**
 * The photo of the first record that has a `photo` field at all, even an empty one: the caller
 * passes the phone's member first, so a photo just removed there wins over the server's older copy.
 */
export function photoOf(...records: (WithPhoto | null | undefined)[]): string {
  const holder = records.find((record) => record != null && 'photo' in record);
  return holder?.photo == null ? '' : String(holder.photo);
}

export function Avatar({
  photo,
  name,
  style,
  textStyle,
  testID = 'avatar',
}: {
  photo?: string | null;
  name?: string | null;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}) {
  return (
    <View style={[styles.frame, style]} testID={testID}>
      {photo ? (
        <Image
          source={{ uri: photo }}
          accessibilityLabel={name || 'Member photo'}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          transition={150}
          cachePolicy="disk"
          testID={`${testID}-photo`}
        />
      ) : (
        <Text style={[styles.initials, textStyle]} testID={`${testID}-initials`}>
          {initials(name)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // The initials of a member without a photo sit on a disc of their own, so they read on the
  // dark headers as well as on white.
  frame: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center', backgroundColor: C.purple2 },
  initials: { color: '#fff', fontWeight: '800' },
});
