import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { initials } from '../theme';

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
        <Text style={textStyle}>{initials(name)}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
