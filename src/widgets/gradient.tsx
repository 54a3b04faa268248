// Android draws the library's native gradient; the web draws a CSS one (gradient.web.tsx).
export { LinearGradient as Gradient } from 'expo-linear-gradient';
