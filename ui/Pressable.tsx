// The kit's pressable: every tappable thing of a screen comes from here, so that a rule for all of them (the size
// a gloved finger needs, the pressed look) has one place to live.
export { Pressable, type PressableProps, type PressableStateCallbackType } from 'react-native';
