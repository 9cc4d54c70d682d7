/**
 * The user-name field of the welcome and profile pages: "@" before a left-to-right value, with no
 * capitals or corrections from the keyboard.
 */
import { forwardRef } from 'react';
import type { TextInput } from 'react-native';
import { TextField, type TextFieldProps } from '../../../core/ui';

export const UsernameField = forwardRef<
  TextInput,
  Omit<TextFieldProps, 'label' | 'prefix' | 'ltr'>
>(function UsernameField(props, ref) {
  return (
    <TextField
      ref={ref}
      label="نام کاربری"
      prefix="@"
      ltr
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      {...props}
      // The field shows its own "@": one typed or pasted in front is not kept as well.
      onChangeText={(text) => props.onChangeText?.(text.replace(/^\s*@+/, ''))}
    />
  );
});
