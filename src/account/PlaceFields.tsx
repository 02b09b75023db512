// The State and District pick fields side by side, as the profile forms show them.
import { View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { Picker } from '../shop/Picker';
import type { FieldErrors } from './fieldErrors';
import type { usePlacePick } from './places';

/**
 * Holds no state of its own: the chosen places and both choose actions come from the caller's
 * usePlacePick, so the form and these fields see the same choice. Until something is chosen, the
 * name passed to Picker is undefined.
 */
export function PlaceFields({
  places,
  errors,
  testID,
  style,
}: {
  places: ReturnType<typeof usePlacePick>;
  errors: FieldErrors;
  /**
   * A prefix for both fields: "edit" gives edit-state and edit-district.
   */
  testID: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[{ flexDirection: 'row', gap: 10 }, style]}>
      <Picker
        label="State"
        icon="map-outline"
        placeholder="Choose"
        value={places.state?.name}
        onPress={places.chooseState}
        error={errors.state}
        style={{ flex: 1 }}
        testID={`${testID}-state`}
      />
      <Picker
        label="District"
        icon="location-outline"
        placeholder="Choose"
        value={places.district?.name}
        onPress={places.chooseDistrict}
        error={errors.district}
        style={{ flex: 1 }}
        testID={`${testID}-district`}
      />
    </View>
  );
}
