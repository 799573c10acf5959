// The kit's text input: the screens' inputs come from here (or from Field, which labels one), so that what every
// field needs has one place to live.
export { TextInput, type TextInputProps } from 'react-native';
