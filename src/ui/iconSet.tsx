// Native: the icon component of @expo/vector-icons, which loads its font with expo-font.
export { default } from '@expo/vector-icons/createIconSet';
