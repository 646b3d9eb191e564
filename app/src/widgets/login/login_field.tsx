// One labelled field of the login form: an icon, the input, and an optional control at its end.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode, Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { css, Palette, withOpacity } from '../../theme/colors';
import { NO_FOCUS_RING } from './no_focus_ring';

const FIELD_BORDER = 0xffe0e0e0;

export function LoginField({
  label,
  icon,
  focused,
  trailing,
  ...input
}: TextInputProps & {
  label: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  focused: boolean;
  trailing?: ReactNode;
  ref?: Ref<TextInput>;
}) {
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.field, focused && styles.fieldFocused]}>
        <MaterialIcons name={icon} size={22} color={css(Palette.secondary)} />
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={css(withOpacity(Palette.secondary, 60))}
          style={[styles.input, NO_FOCUS_RING]}
          {...input}
        />
        {trailing}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 14, fontWeight: '600', color: css(Palette.title), marginBottom: 8 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: css(Palette.white),
    borderRadius: 12,
    borderWidth: 1,
    borderColor: css(FIELD_BORDER),
    paddingHorizontal: 16,
    gap: 12,
  },
  // The wider outline takes half a point from the inset, so the text does not move on focus.
  fieldFocused: { borderWidth: 1.5, borderColor: css(Palette.accent), paddingHorizontal: 15.5 },
  input: {
    flex: 1,
    paddingVertical: 16,
    fontSize: 16,
    // White fields in both appearances: the typed text stays dark to be readable.
    color: css(Palette.title),
  },
});
